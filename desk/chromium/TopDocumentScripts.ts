import type { CDPSession } from 'playwright-core';

/**
 * When a page's channel objects come into being, as on the phone's two kinds of system web view:
 *  - 'documentStart': before any script of the document, where the web view has the
 *    document-start script feature;
 *  - 'pageStart': only once the main frame's new document has committed, where it has not: the
 *    phone's web view runs the channels in from onPageStarted with evaluateJavascript, which
 *    races the page's own first scripts (a script in `<head>`, a DOMContentLoaded handler may
 *    find no channel), and again when the page has finished loading.
 */
export type ChannelStart = 'documentStart' | 'pageStart';

/** The key of the web view's own script in the top document (see install). */
const OWN = 'web view';

/**
 * Scripts that the web view puts into the page's top document on its own, the way the phone's
 * page bridge gets there: from document start, or, on an older web view, once the main frame's
 * new document has committed (Android's onPageStarted, where the script is evaluated in whatever
 * document the main frame shows when it arrives, racing the page's own first scripts) and again
 * once the page has finished loading. Each script decides itself whether it is in the top
 * document; at document start it runs in frames too.
 *
 * The web view's own bookkeeping is one script more (install): its part for every document at
 * document start whatever the channel start, with its part for the top document in the same
 * script where that goes in at document start too.
 */
export class TopDocumentScripts {
  readonly #session: CDPSession;
  readonly #start: ChannelStart;
  readonly #sources = new Map<string, string>();
  readonly #identifiers = new Map<string, string>();

  constructor(session: CDPSession, start: ChannelStart, mainFrameId: () => string) {
    this.#session = session;
    this.#start = start;
    if (start === 'pageStart') {
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) this.#runInShownDocument();
      });
      session.on('Page.frameStoppedLoading', ({ frameId }) => {
        if (frameId === mainFrameId()) this.#runInShownDocument();
      });
    }
  }

  /** The web view's own script: `everyDocument` at document start, `topDocument` as put would. */
  async install(everyDocument: string, topDocument: string): Promise<void> {
    if (this.#start === 'pageStart') {
      this.#sources.set(OWN, topDocument);
      await this.#addAtDocumentStart(OWN, everyDocument);
    } else await this.#addAtDocumentStart(OWN, `${everyDocument}\n${topDocument}`);
  }

  /** Sets the script under `key`, replacing the one before, from the next document on. */
  async put(key: string, source: string): Promise<void> {
    this.#sources.set(key, source);
    if (this.#start === 'pageStart') return;
    await this.#addAtDocumentStart(key, source);
  }

  async #addAtDocumentStart(key: string, source: string): Promise<void> {
    const previous = this.#identifiers.get(key);
    const { identifier } = await this.#session.send('Page.addScriptToEvaluateOnNewDocument', {
      source,
    });
    this.#identifiers.set(key, identifier);
    if (previous !== undefined) {
      await this.#session.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: previous,
      });
    }
  }

  #runInShownDocument(): void {
    for (const source of this.#sources.values()) {
      // Without a context the evaluation goes to the main frame's current main world, like
      // evaluateJavascript; a document that went away meanwhile simply gets nothing.
      this.#session
        .send('Runtime.evaluate', { expression: source, silent: true, returnByValue: true })
        .catch(() => {});
    }
  }
}
