import type { CDPSession } from 'playwright-core';

import type { PageChannelHandler } from '../../src/platform/webView';
import type { DocumentOrigins } from './DocumentOrigins';
import { claimedBinding } from './PageWatch';
import type { TopDocumentScripts } from './TopDocumentScripts';
import type { UiThread } from './UiThread';

/**
 * The engine-side entry that every channel object of a page posts through: a DevTools binding,
 * so each call arrives with the execution context that made it, and with that the sending
 * document's real origin.
 */
export const CHANNEL_BINDING = '__chromiumWebViewChannel';
const BINDING = CHANNEL_BINDING;

/** Where the channel script keeps what puts the channels back (see channelScript). */
const RESTORE = '__chromiumWebViewChannels';

/**
 * The page side of the channels, as the phone's page bridge has them: in the top document only
 * (a frame gets none, and a same-origin frame may use its parent's), for each name a global
 * object whose postMessage(text) hands the text to the engine. Everything a post needs is taken
 * when the script first runs (the binding, String) and a post calls nothing of the page's
 * built-ins (no JSON, no prototype method), so a page that extends or replaces them later
 * cannot change or lose a message. The page watch takes the binding off the global before any
 * script of the page, in frames too, and hands it to this script only (PageWatch). Each post
 * carries the web view's key as well, so what reaches the binding without it is dropped, as a
 * phone's bridge drops a message without its key.
 *
 * Run again (every script the web view runs brings it along, as the phone's does), it puts
 * back each channel that is missing or not its own (deleted, cleared, stubbed by the page) and
 * keeps the others; a channel that the page made unchangeable stays the page's. One script for
 * all names, so a document compiles it once.
 */
function channelScript(names: readonly string[], key: string): string {
  return `(() => {
  if (window.top !== window) return;
  const names = ${JSON.stringify(names)};
  const restored = globalThis[${JSON.stringify(RESTORE)}];
  if (typeof restored === 'function') {
    restored(names);
    return;
  }
  const post = ${claimedBinding(BINDING, key)};
  try {
    delete globalThis[${JSON.stringify(BINDING)}];
  } catch (error) {}
  if (typeof post !== 'function') return;
  const isArray = Array.isArray;
  const toText = String;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const key = ${JSON.stringify(key)};
  const own = Object.create(null);
  const restore = (wanted) => {
    if (!isArray(wanted)) return;
    for (let index = 0; index < wanted.length; index += 1) {
      const name = wanted[index];
      if (typeof name !== 'string') continue;
      let channel = own[name];
      if (channel === undefined) {
        channel = freeze({
          postMessage(message) {
            post(key + '\\n' + name + '\\n' + toText(message));
          },
        });
        own[name] = channel;
      }
      if (globalThis[name] === channel) continue;
      try {
        define(globalThis, name, { value: channel, writable: true, configurable: true });
      } catch (error) {}
    }
  };
  try {
    define(globalThis, ${JSON.stringify(RESTORE)}, { value: restore });
  } catch (error) {}
  restore(names);
})();`;
}

/** [name, text] as the channel script sends it with `key`: the key, the name, then the text. */
function decode(payload: string, key: string): [string, string] | undefined {
  if (!payload.startsWith(`${key}\n`)) return undefined;
  const rest = payload.slice(key.length + 1);
  const end = rest.indexOf('\n');
  return end < 0 ? undefined : [rest.slice(0, end), rest.slice(end + 1)];
}

/**
 * The page channels of one web view page. A name's handler can be replaced at any time; the
 * page-side object exists from the next document on, as with Android's listeners. Messages on
 * names that were never registered reach nothing. Only the main frame's own document posts:
 * each message carries its origin ("null" for an opaque one); calls that reach the binding from
 * a frame, or from other worlds than the page's own (the driver's utility worlds), or without
 * the web view's key, are dropped.
 */
export class PageChannels {
  readonly #handlers = new Map<string, PageChannelHandler>();
  readonly #session: CDPSession;
  readonly #scripts: TopDocumentScripts;
  readonly #key: string;

  constructor(
    session: CDPSession,
    origins: DocumentOrigins,
    ui: UiThread,
    scripts: TopDocumentScripts,
    mainFrameId: () => string,
    key: string,
  ) {
    this.#session = session;
    this.#scripts = scripts;
    this.#key = key;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      const sender = origins.ofContext(executionContextId);
      const decoded = decode(payload, key);
      if (sender === undefined || sender.frameId !== mainFrameId() || decoded === undefined) return;
      const handler = this.#handlers.get(decoded[0]);
      if (handler === undefined) return;
      const message = { message: decoded[1], origin: sender.origin };
      ui.post(() => handler(message));
    });
  }

  /**
   * The channel script for what is registered now, for a script the web view runs to bring
   * along; nothing while no channel is registered.
   */
  get script(): string {
    return this.#handlers.size === 0 ? '' : channelScript([...this.#handlers.keys()], this.#key);
  }

  /** Needs the Runtime domain enabled on the session. */
  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: BINDING });
  }

  async add(name: string, handler: PageChannelHandler): Promise<void> {
    const known = this.#handlers.has(name);
    this.#handlers.set(name, handler);
    if (!known) await this.#scripts.put('channels', this.script);
  }
}
