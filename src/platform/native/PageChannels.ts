import type { PageChannelHandler } from '../webView';
import { originOf } from '../webViewRules';
import { armScript, pageBridgeScript, randomToken, type BridgeMessage } from './pageBridge';

type ChannelMessage = Extract<BridgeMessage, { kind: 'channel' }>;

/**
 * The page channels of one web view. The page side is the page bridge (pageBridge.ts) in the
 * top document; this side keeps the handlers and the key of the document shown now, a new one
 * at every page start, so that a key that one document could see is worth nothing in the next.
 *
 * A message is believed only with the current key, and its origin only where the page bridge's
 * reading of the top document and the library's agree: the sending frame's origin on system web
 * views with the message-listener feature, the top page's URL on the others. Anything else is
 * dropped before a handler sees it.
 */
export class PageChannels {
  readonly #handlers = new Map<string, PageChannelHandler>();
  #key = randomToken();

  get names(): string[] {
    return [...this.#handlers.keys()];
  }

  /** The key of the document shown now. */
  get key(): string {
    return this.#key;
  }

  add(name: string, handler: PageChannelHandler): void {
    this.#handlers.set(name, handler);
  }

  /** The page bridge as the native view runs it at each page start and finish. */
  pageBridge(): string {
    return this.names.length === 0 ? '' : pageBridgeScript(this.names);
  }

  /** A new document: a new key, and the script that hands it to the page. */
  newDocument(): string {
    this.#key = randomToken();
    return armScript(this.#key, this.names);
  }

  /** Whether the page bridge of the document shown now signed a message with this key. */
  isCurrentKey(key: string): boolean {
    return key === this.#key;
  }

  /**
   * A channel message from the library's message event, whose `url` is the sender's origin or
   * the top page's URL. Dropped without the current key; otherwise its handler gets it, with
   * the top document's origin where the page bridge's reading and the library's report agree,
   * and no origin where they do not.
   */
  receive(message: ChannelMessage, eventUrl: string | undefined): void {
    if (!this.isCurrentKey(message.key)) return;
    const handler = this.#handlers.get(message.channel);
    const reported = originOf(eventUrl);
    const origin = reported !== undefined && reported === message.origin ? reported : undefined;
    // Not awaited, and a rejection is left to the toolkit's report of uncaught errors.
    handler?.({ message: message.text, origin });
  }
}
