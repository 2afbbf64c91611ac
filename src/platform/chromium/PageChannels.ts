import type { Frame, Page } from 'playwright-core';

import type { PageChannelHandler } from '../webView';
import type { UiThread } from './UiThread';

/** The engine-side entry that every channel object of a page posts through. */
const BINDING = '__chromiumWebViewChannel';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** A channel is a global of the page, so its name must be a script identifier. */
export function isChannelName(name: string): boolean {
  return IDENTIFIER.test(name);
}

/**
 * The page side of one channel, run at document start in every frame: a global object of the
 * channel's name whose postMessage(text) hands String(text) to the engine. The binding is taken
 * before any page script runs, so a page cannot redirect its channel objects later.
 */
function channelScript(name: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  if (typeof post !== 'function') return;
  const name = ${JSON.stringify(name)};
  const channel = Object.freeze({
    postMessage(message) {
      post(name, String(message)).catch(() => {});
    },
  });
  Object.defineProperty(globalThis, name, { value: channel, writable: true, configurable: true });
})();`;
}

/**
 * Origin (scheme://host[:port]) of the document in a frame. An about:blank or srcdoc frame has
 * the origin of the frame that made it; an opaque origin (data:, sandboxed) has none to give.
 */
export function frameOrigin(frame: Frame): string | undefined {
  for (let current: Frame | null = frame; current !== null; current = current.parentFrame()) {
    const url = current.url();
    if (url === '' || url.startsWith('about:')) continue;
    try {
      const origin = new URL(url).origin;
      return origin === 'null' ? undefined : origin;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The page channels of one web view page. A name's handler can be replaced at any time; the
 * page-side object exists from the next document on, as with Android's listeners. Messages on
 * names that were never registered reach nothing.
 */
export class PageChannels {
  private readonly handlers = new Map<string, PageChannelHandler>();

  constructor(
    private readonly page: Page,
    private readonly ui: UiThread,
  ) {}

  async install(): Promise<void> {
    await this.page.exposeBinding(
      BINDING,
      (source: { frame: Frame }, name: unknown, text: unknown) => {
        const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
        if (handler === undefined) return;
        const message = { message: String(text), origin: frameOrigin(source.frame) };
        this.ui.post(() => handler(message));
      },
    );
  }

  async add(name: string, handler: PageChannelHandler): Promise<void> {
    const known = this.handlers.has(name);
    this.handlers.set(name, handler);
    if (!known) await this.page.addInitScript({ content: channelScript(name) });
  }
}
