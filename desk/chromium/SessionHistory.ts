import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { shownUrl } from './FrameTree';

/** What the browser answers while the main frame is between two documents. */
const BETWEEN_DOCUMENTS = /Not attached to an active page/;
const READ_ATTEMPTS = 50;
const READ_RETRY_MS = 20;
/** How long the back action waits for the events of an entry the browser already shows. */
const UNTOLD_ENTRY_WAIT_MS = 2_000;

interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

/**
 * The session history as Android's web view steps back through it. WebView.canGoBack and
 * goBack are AwContents.canGoBack/goBack (android_webview/java/.../AwContents.java), that is
 * NavigationControllerImpl::CanGoBack and GoBack (content/browser/renderer_host/
 * navigation_controller_impl.cc): both go to the nearest earlier entry that is not marked
 * should_skip_on_back_forward_ui (GetIndexForGoBack), and there is none to go back to when all
 * earlier ones are marked. DevTools steps through history without skipping and does not show
 * the marks, so they are kept here from the same events, as Chromium's history manipulation
 * intervention sets them (docs/history_manipulation_intervention.md):
 *  - a renderer-initiated navigation that adds an entry (a link, location.href, pushState, a
 *    frame's own navigation; not a replacement, not the app's own loads) while the page's main
 *    document has no user activation that the intervention honours marks every entry of that
 *    document (SetShouldSkipOnBackForwardUIIfNeeded from RendererDidNavigateToNewEntry and
 *    RendererDidNavigateNewSubframe, SetSkippableForSameDocumentEntries by the root's document);
 *    a same-document entry is a clone of the current one (CloneAndReplace), its mark included;
 *  - an activation in any frame of the page unmarks them all;
 *  - once the browser itself has stepped back or forward within the document (here: the
 *    app's goBack to an entry of the shown document), the document's activation is no longer
 *    honoured until it gets a new one (render_frame_host_impl.cc,
 *    honor_sticky_activation_for_history_intervention_); a new document starts without one.
 * Activations come from the page watch (PageWatch): trusted input, and a driver's activation at
 * the first navigation it leads to, which counts only while the document has not been stepped
 * through by the browser.
 */
export class SessionHistory {
  readonly #session: CDPSession;
  readonly #mainFrameId: () => string;
  /** The about:blank entry every page starts with: never gone back to. */
  #initialEntryId: number | undefined;
  /** The entries as of the last update. */
  #entries: readonly HistoryEntry[] = [];
  /** Entry id → the main-frame document it belongs to (the loader id of its first document). */
  readonly #documentOf = new Map<number, string>();
  /** The entries marked to be skipped by the back action. */
  readonly #skippable = new Set<number>();
  /** The entry of the last navigation dealt with, its document, and the document shown. */
  #currentId: number | undefined;
  #shownDocument: string | undefined;
  #shownLoader: string | undefined;
  #shownUrl: string | undefined;
  /** Documents (by loader id: each time a document is made) with an activation it honours. */
  readonly #active = new Set<string>();
  /** Documents the browser stepped through since their last input (see above). */
  readonly #steppedThrough = new Set<string>();
  /** The main-frame document of the latest commit, and of each execution context. */
  #latestLoader: string | undefined;
  readonly #loaderOf = new Map<number, string>();
  /** Loader id → the document its entries belong to. */
  readonly #documentOfLoader = new Map<string, string>();
  /** Main-frame documents that the app itself loaded (browser-initiated). */
  readonly #loadedByApp = new Set<string>();
  /** Updates in the order of the events that caused them. */
  #updates: Promise<void> = Promise.resolve();
  /** Who waits for the next update to be done. */
  readonly #updated: (() => void)[] = [];

  constructor(session: CDPSession, mainFrameId: () => string) {
    this.#session = session;
    this.#mainFrameId = mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) {
        this.#update(() => this.#frameNavigated());
        return;
      }
      const url = shownUrl(frame);
      const loader = frame.loaderId;
      this.#latestLoader = loader;
      this.#update(() => this.#navigated(url, loader));
    });
    // The contexts of a document are made after its commit: each belongs to the main-frame
    // document of the latest commit, frames' contexts included. They are kept after they go: a
    // report of theirs may come after that.
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (this.#latestLoader !== undefined) this.#loaderOf.set(context.id, this.#latestLoader);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.#mainFrameId()) this.#update(() => this.#frameNavigated());
      else this.#update(() => this.#navigated(url, undefined));
    });
  }

  /** Needs the Page domain enabled; reads the history the page starts with. */
  async install(): Promise<void> {
    const { entries, currentIndex } = await this.#read();
    const first = entries[0];
    this.#initialEntryId =
      first !== undefined && first.url === 'about:blank' ? first.id : undefined;
    this.#entries = entries;
    this.#currentId = entries[currentIndex]?.id;
  }

  /** The main-frame document the app is loading now: its entry is none that a page added. */
  loadedByApp(loaderId: string): void {
    this.#loadedByApp.add(loaderId);
  }

  /**
   * A user activation in a document of the page, as the page watch reports it from the context
   * `contextId`: it counts for the main-frame document that context belongs to, which may have
   * gone meanwhile (the report of a tap comes after the commit of the page the tap led to).
   */
  activated(kind: 'input' | 'navigate', contextId: number): void {
    const loader = this.#loaderOf.get(contextId);
    if (loader !== undefined) this.#update(() => this.#activated(kind, loader));
  }

  /**
   * The entry that the back action goes to, if there is one. The events of a navigation reach
   * this session on their own way: an entry that the browser shows but no event has told of yet
   * is waited for (a little while at most), so its marks are in.
   */
  async backEntry(): Promise<HistoryEntry | undefined> {
    await this.#updates;
    let { currentIndex, entries } = await this.#read();
    const deadline = Date.now() + UNTOLD_ENTRY_WAIT_MS;
    while (this.#untold(entries[currentIndex]) && Date.now() < deadline) {
      await Promise.race([
        new Promise<void>((resolve) => this.#updated.push(resolve)),
        new Promise((resolve) => setTimeout(resolve, deadline - Date.now())),
      ]);
      await this.#updates;
      ({ currentIndex, entries } = await this.#read());
    }
    // Still untold: an entry whose event came before the browser had it, its own or a frame's.
    if (this.#untold(entries[currentIndex])) {
      this.#entries = entries;
      this.#takeUntold(entries);
    }
    for (let index = currentIndex - 1; index >= 0; index -= 1) {
      const entry = entries[index]!;
      if (entry.id === this.#initialEntryId) return undefined;
      if (!this.#skippable.has(entry.id)) return entry;
    }
    return undefined;
  }

  /** The app steps back to `entry` (from backEntry): within the shown document, or to another. */
  steppingBackTo(entry: HistoryEntry): void {
    const loader = this.#shownLoader;
    if (loader === undefined || this.#documentOf.get(entry.id) !== this.#shownDocument) return;
    this.#active.delete(loader);
    this.#steppedThrough.add(loader);
  }

  /**
   * The history as the browser has it. Between two documents of the main frame the browser
   * briefly answers that the session is attached to no active page; the history is there again
   * a moment later, so the read is tried again rather than lost.
   */
  async #read(): Promise<Protocol.Page.getNavigationHistoryReturnValue> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#session.send('Page.getNavigationHistory');
      } catch (error) {
        if (attempt >= READ_ATTEMPTS || !BETWEEN_DOCUMENTS.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS));
      }
    }
  }

  #update(step: () => void | Promise<void>): void {
    this.#updates = this.#updates
      .then(step)
      .catch(() => {})
      .finally(() => {
        for (const resolve of this.#updated.splice(0)) resolve();
      });
  }

  #knowDocument(): void {
    if (this.#shownLoader !== undefined && this.#shownDocument !== undefined) {
      this.#documentOfLoader.set(this.#shownLoader, this.#shownDocument);
    }
  }

  /** An entry of the page's that no navigation event has told of yet. */
  #untold(entry: HistoryEntry | undefined): boolean {
    return (
      entry !== undefined && entry.id !== this.#initialEntryId && !this.#documentOf.has(entry.id)
    );
  }

  /**
   * The main frame navigated to `url`: to a new document (`loader`) or within the shown one.
   * The history is read when the update runs, so it may already hold what later navigations
   * added; each update takes the first entry it does not know yet with its URL, in the order
   * the navigations came.
   */
  async #navigated(url: string, loader: string | undefined): Promise<void> {
    const { entries, currentIndex } = await this.#read();
    this.#entries = entries;
    const previousId = this.#currentId;
    const previousDocument = this.#shownDocument;
    const previousLoader = this.#shownLoader;
    const sameDocument = loader === undefined;
    const shownLoader = loader ?? previousLoader;
    // A new document, also one shown again from the history, starts without an activation.
    if (loader !== undefined) {
      this.#active.delete(loader);
      this.#steppedThrough.delete(loader);
    }
    this.#shownUrl = url;
    const added = entries.find((entry) => !this.#documentOf.has(entry.id) && entry.url === url);
    if (added === undefined) {
      // Back, forward or a reload: an entry that was there, now shown again.
      const shown =
        entries[currentIndex]?.url === url
          ? entries[currentIndex]
          : entries.find((entry) => entry.url === url);
      this.#currentId = shown?.id ?? previousId;
      this.#shownDocument =
        (shown && this.#documentOf.get(shown.id)) ?? (sameDocument ? previousDocument : loader);
      this.#shownLoader = shownLoader;
      this.#knowDocument();
      return;
    }
    const document = sameDocument ? (previousDocument ?? url) : loader;
    this.#documentOf.set(added.id, document);
    this.#currentId = added.id;
    this.#shownDocument = document;
    this.#shownLoader = shownLoader;
    this.#knowDocument();
    const replaced = previousId !== undefined && !entries.some((entry) => entry.id === previousId);
    const byApp = !sameDocument && this.#loadedByApp.delete(loader);
    if (replaced || byApp || previousDocument === undefined || previousLoader === undefined) {
      return;
    }
    this.#added(added.id, previousId, previousDocument, previousLoader, sameDocument);
  }

  /**
   * A frame navigated, to a new document or within its own: the entries it added have the main
   * frame's URL and belong to the shown document. Its event may come before the browser has the
   * entry, or after later ones are in; so every entry of that kind not known yet is taken, in
   * order, each added after the entry before it in the list (where the page stood then: an
   * entry added drops the ones after it).
   */
  async #frameNavigated(): Promise<void> {
    if (this.#shownDocument === undefined) return;
    const { entries, currentIndex } = await this.#read();
    this.#entries = entries;
    if (this.#takeUntold(entries)) return;
    // A step through the frame's own entries, or a frame's load that added none.
    const current = entries[currentIndex];
    if (current !== undefined && this.#documentOf.get(current.id) === this.#shownDocument) {
      this.#currentId = current.id;
    }
  }

  /** Takes the entries with the shown URL that no event told of (see #frameNavigated). */
  #takeUntold(entries: readonly HistoryEntry[]): boolean {
    const document = this.#shownDocument;
    const loader = this.#shownLoader;
    if (document === undefined || loader === undefined) return false;
    let took = false;
    entries.forEach((entry, index) => {
      if (index === 0 || !this.#untold(entry) || entry.url !== this.#shownUrl) return;
      const previousId = entries[index - 1]!.id;
      this.#documentOf.set(entry.id, document);
      this.#currentId = entry.id;
      this.#added(entry.id, previousId, document, loader, true);
      took = true;
    });
    return took;
  }

  /**
   * A navigation of the page added the entry `added` after `previousId` of `previousDocument`:
   * as Chromium marks them, before the new entry is in the list; a clone keeps its origin's mark.
   */
  #added(
    added: number,
    previousId: number | undefined,
    previousDocument: string,
    previousLoader: string,
    clone: boolean,
  ): void {
    const inherited = clone && previousId !== undefined && this.#skippable.has(previousId);
    if (!this.#active.has(previousLoader)) this.#mark(previousDocument, true, added);
    if (inherited) this.#skippable.add(added);
  }

  /** A user activation in a document: none of its entries is skipped any more. */
  #activated(kind: 'input' | 'navigate', loader: string): void {
    if (kind === 'navigate' && this.#steppedThrough.has(loader)) return;
    this.#steppedThrough.delete(loader);
    if (this.#active.has(loader)) return;
    this.#active.add(loader);
    const document = this.#documentOfLoader.get(loader);
    if (document !== undefined) this.#mark(document, false);
  }

  /** Marks or unmarks every entry of the document, as SetSkippableForSameDocumentEntries. */
  #mark(document: string, skippable: boolean, except?: number): void {
    for (const entry of this.#entries) {
      if (entry.id === except || this.#documentOf.get(entry.id) !== document) continue;
      if (skippable) this.#skippable.add(entry.id);
      else this.#skippable.delete(entry.id);
    }
  }
}
