import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { shownUrl } from './FrameTree';
import { RUN_BINDING } from './ScriptRuns';

/** Where a page reports that it received a user activation (see ACTIVATION_PROBE). */
const BINDING = '__chromiumWebViewActivation';

/**
 * Tells the engine side that a document of the page, or any of its frames, has had a user's
 * activation (sticky activation, navigator.userActivation.hasBeenActive): "input" at the input
 * events that give one, seen first at the window in the capture phase, after which it is done;
 * "navigate" at each navigation the document starts while it has an activation that came
 * without input (the Navigation API's navigate event, which comes before the navigation,
 * pushState and replaceState included), as a driver's, or a script the web view ran as a
 * javascript: URL, which the engine side leaves out; so it keeps watching the input. It reads
 * the activation through what it took at document start, so a page cannot make it say
 * otherwise. It runs at document start in every frame whatever the channel start: it is the
 * engine's own bookkeeping, not a script of the app's.
 */
const ACTIVATION_PROBE = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  try {
    delete globalThis[${JSON.stringify(BINDING)}];
  } catch (error) {}
  const activation = navigator.userActivation;
  const prototype = typeof UserActivation === 'function' ? UserActivation.prototype : undefined;
  const getter = prototype && Object.getOwnPropertyDescriptor(prototype, 'hasBeenActive');
  if (typeof report !== 'function' || activation === undefined || getter === undefined) return;
  const apply = Reflect.apply;
  const hasBeenActive = getter.get;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const inputs = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'];
  const navigations = typeof navigation === 'object' && navigation !== null ? navigation : undefined;
  // The activation is sticky: once an input gave it, there is nothing more to tell. A
  // javascript: URL is how the web view runs its own scripts while a navigation is pending.
  const seen = (event) => {
    const navigate = event.type === 'navigate';
    const destination = navigate ? event.destination : undefined;
    if (destination && /^javascript:/i.test(String(destination.url))) return;
    if (!apply(hasBeenActive, activation, [])) return;
    if (navigate) return report('navigate');
    for (const type of inputs) apply(unlisten, window, [type, seen, true]);
    if (navigations !== undefined) apply(unlisten, navigations, ['navigate', seen]);
    report('input');
  };
  for (const type of inputs) apply(listen, window, [type, seen, true]);
  if (navigations !== undefined) apply(listen, navigations, ['navigate', seen]);
})();`;

/** What the browser answers while the main frame is between two documents. */
const BETWEEN_DOCUMENTS = /Not attached to an active page/;
const READ_ATTEMPTS = 50;
const READ_RETRY_MS = 20;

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
 * earlier ones are marked. Chromium's history manipulation intervention marks them
 * (SetShouldSkipOnBackForwardUIIfNeeded, SetSkippableForSameDocumentEntries): when a
 * renderer-initiated navigation adds an entry (a link, location.href, pushState; not a
 * replacement, not the app's own loads) and the document it leaves never had a user
 * activation, every entry of that document is marked; a user activation in a document unmarks
 * all of its entries. DevTools steps through history without skipping and does not show the
 * marks, so they are kept here from the same events.
 */
export class SessionHistory {
  readonly #session: CDPSession;
  readonly #mainFrameId: () => string;
  /** The about:blank entry every page starts with: never gone back to. */
  #initialEntryId: number | undefined;
  /** The entries as of the last update. */
  #entries: readonly HistoryEntry[] = [];
  /** Entry id → the document it belongs to (the loader id of its first document). */
  readonly #documentOf = new Map<number, string>();
  /** The entries marked to be skipped by the back action. */
  readonly #skippable = new Set<number>();
  /** The entry of the last navigation dealt with, its document, and the document shown. */
  #currentId: number | undefined;
  #shownDocument: string | undefined;
  #shownLoader: string | undefined;
  /** Documents (by loader id: each time a document is made) that had a user activation. */
  readonly #active = new Set<string>();
  /** Main-frame documents that the app itself loaded (browser-initiated). */
  readonly #loadedByApp = new Set<string>();
  /** Updates in the order of the events that caused them. */
  #updates: Promise<void> = Promise.resolve();
  /**
   * Execution contexts in which the web view ran a script as a javascript: URL. Chromium gives
   * such a run a user activation, which a phone's evaluateJavascript does not: it is not the
   * page's. Its report comes before any navigation that the page starts after it.
   */
  readonly #ranAsUrl = new Set<number>();

  constructor(session: CDPSession, mainFrameId: () => string) {
    this.#session = session;
    this.#mainFrameId = mainFrameId;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      const url = shownUrl(frame);
      const loader = frame.loaderId;
      this.#update(() => this.#navigated(url, loader));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.#mainFrameId()) return;
      this.#update(() => this.#navigated(url, undefined));
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === RUN_BINDING) this.#ranAsUrl.add(executionContextId);
      if (name !== BINDING) return;
      // An activation without input where the web view ran a script as a URL may be that run's.
      if (payload !== 'input' && this.#ranAsUrl.has(executionContextId)) return;
      // An activation in any frame counts for the page's document.
      this.#update(() => this.#activated());
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#ranAsUrl.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.#ranAsUrl.clear());
  }

  /** Needs the Page and Runtime domains enabled; reads the history the page starts with. */
  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: BINDING });
    await this.#session.send('Page.addScriptToEvaluateOnNewDocument', { source: ACTIVATION_PROBE });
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

  /** The entry that the back action goes to, if there is one. */
  async backEntry(): Promise<HistoryEntry | undefined> {
    await this.#updates;
    const { currentIndex, entries } = await this.#read();
    for (let index = currentIndex - 1; index >= 0; index -= 1) {
      const entry = entries[index]!;
      if (entry.id === this.#initialEntryId) return undefined;
      if (!this.#skippable.has(entry.id)) return entry;
    }
    return undefined;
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
    this.#updates = this.#updates.then(step).catch(() => {});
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
      return;
    }
    const document = sameDocument ? (previousDocument ?? url) : loader;
    this.#documentOf.set(added.id, document);
    this.#currentId = added.id;
    this.#shownDocument = document;
    this.#shownLoader = shownLoader;
    const replaced = previousId !== undefined && !entries.some((entry) => entry.id === previousId);
    const byApp = !sameDocument && this.#loadedByApp.delete(loader);
    if (
      replaced ||
      byApp ||
      previousDocument === undefined ||
      previousLoader === undefined ||
      this.#active.has(previousLoader)
    ) {
      return;
    }
    // As Chromium marks them, before the new entry is in the list.
    this.#mark(previousDocument, true, added.id);
  }

  /** A user activation in the shown document: none of its entries is skipped any more. */
  #activated(): void {
    const loader = this.#shownLoader;
    if (loader === undefined || this.#active.has(loader)) return;
    this.#active.add(loader);
    if (this.#shownDocument !== undefined) this.#mark(this.#shownDocument, false);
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
