import type { CDPSession } from 'playwright-core';

import type { PageChannelHandler } from '../../src/platform/webView';
import type { DocumentOrigins } from './DocumentOrigins';
import type { TopDocumentScripts } from './TopDocumentScripts';
import type { UiThread } from './UiThread';

/**
 * The engine-side entry that every channel object of a page posts through: a DevTools binding,
 * so each call arrives with the execution context that made it, and with that the sending
 * document's real origin.
 */
const BINDING = '__chromiumWebViewChannel';

/**
 * The page side of the channels, as the phone's page bridge has them: in the top document only
 * (a frame gets none, and a same-origin frame may use its parent's), for each name a global
 * object whose postMessage(text) hands the text to the engine. Everything a post needs is taken
 * when the script runs (the binding, String) and a post calls nothing of the page's built-ins
 * (no JSON, no prototype method), so a page that extends or replaces them later cannot change
 * or lose a message. The binding is taken off the global, in frames too. A channel that the page
 * made unchangeable stays the page's. One script for all names, so a document compiles it once.
 */
function channelScript(names: readonly string[]): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  try {
    delete globalThis[${JSON.stringify(BINDING)}];
  } catch (error) {}
  if (typeof post !== 'function' || window.top !== window) return;
  const toText = String;
  for (const name of ${JSON.stringify(names)}) {
    const channel = Object.freeze({
      postMessage(message) {
        post(name + '\\n' + toText(message));
      },
    });
    try {
      Object.defineProperty(globalThis, name, { value: channel, writable: true, configurable: true });
    } catch (error) {}
  }
})();`;
}

/** [name, text] as the channel script sends it: the name, a line break, then the text. */
function decode(payload: string): [string, string] | undefined {
  const end = payload.indexOf('\n');
  return end < 0 ? undefined : [payload.slice(0, end), payload.slice(end + 1)];
}

/**
 * The page channels of one web view page. A name's handler can be replaced at any time; the
 * page-side object exists from the next document on, as with Android's listeners. Messages on
 * names that were never registered reach nothing. Only the main frame's own document posts:
 * each message carries its origin ("null" for an opaque one); calls that reach the binding from
 * a frame, or from other worlds than the page's own (the driver's utility worlds), are dropped.
 */
export class PageChannels {
  readonly #handlers = new Map<string, PageChannelHandler>();
  readonly #session: CDPSession;
  readonly #scripts: TopDocumentScripts;

  constructor(
    session: CDPSession,
    origins: DocumentOrigins,
    ui: UiThread,
    scripts: TopDocumentScripts,
    mainFrameId: () => string,
  ) {
    this.#session = session;
    this.#scripts = scripts;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      const sender = origins.ofContext(executionContextId);
      const decoded = decode(payload);
      if (sender === undefined || sender.frameId !== mainFrameId() || decoded === undefined) return;
      const handler = this.#handlers.get(decoded[0]);
      if (handler === undefined) return;
      const message = { message: decoded[1], origin: sender.origin };
      ui.post(() => handler(message));
    });
  }

  /** Needs the Runtime domain enabled on the session. */
  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: BINDING });
  }

  async add(name: string, handler: PageChannelHandler): Promise<void> {
    const known = this.#handlers.has(name);
    this.#handlers.set(name, handler);
    if (!known) await this.#scripts.put('channels', channelScript([...this.#handlers.keys()]));
  }
}
