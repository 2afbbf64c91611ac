import type { PageChannelHandler } from '../webView';
import { originOf } from '../webViewRules';
import { armScript, pageBridgeScript, randomToken, type BridgeMessage } from './pageBridge';

type ChannelMessage = Extract<BridgeMessage, { kind: 'channel' }>;

/** How many documents' posts are remembered: a repeat comes only within a page start or two. */
const REMEMBERED_DOCUMENTS = 8;

/**
 * The page channels of one web view. The page side is the page bridge (pageBridge.ts) in the
 * top document; this side keeps the handlers and the key of the document shown now, a new one
 * at every page start, so that a key that one document could see is worth nothing in the next.
 *
 * A message is believed only with the current key, and its origin only where three readings
 * agree: the page bridge's of the top document, the library's report of the sender (the sending
 * frame's origin on system web views with the message-listener feature, the visible URL on the
 * others, which is a load the app asked for as soon as it is under way), and what the app knows
 * the page to be, the URL of the last page start it saw. Anything else is dropped before a
 * handler sees it, or reaches it without an origin.
 *
 * The page bridge sends each post again with every key it is handed (a dead key can land in
 * the next document before its own); each post reaches its handler once.
 */
export class PageChannels {
  readonly #handlers = new Map<string, PageChannelHandler>();
  #key = randomToken();
  /** The posts handed on with their origin, by document and number, of the latest documents. */
  readonly #handled = new Map<string, Set<number>>();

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
   * the visible URL, while the page that started last is at `startedUrl`. Dropped without the
   * current key, and when the same post was handed on before; otherwise its handler gets it,
   * with the top document's origin where all three readings agree and no origin where they do
   * not. Only a post handed on with its origin counts as handled: one that could not be placed
   * may come again, with the key of its own document.
   */
  receive(message: ChannelMessage, eventUrl: string | undefined, startedUrl: string | undefined) {
    if (!this.isCurrentKey(message.key)) return;
    const handled = this.#handled.get(message.document);
    if (handled?.has(message.sequence) === true) return;
    const handler = this.#handlers.get(message.channel);
    const claimed = message.origin;
    const agreed = originOf(eventUrl) === claimed && originOf(startedUrl) === claimed;
    const origin = agreed ? claimed : undefined;
    if (origin !== undefined) this.#remember(message.document, message.sequence);
    // Not awaited, and a rejection is left to the toolkit's report of uncaught errors.
    handler?.({ message: message.text, origin });
  }

  #remember(document: string, sequence: number): void {
    let handled = this.#handled.get(document);
    if (handled === undefined) {
      handled = new Set();
      this.#handled.set(document, handled);
      const oldest = this.#handled.keys().next().value;
      if (this.#handled.size > REMEMBERED_DOCUMENTS && oldest !== undefined) {
        this.#handled.delete(oldest);
      }
    }
    handled.add(sequence);
  }
}
