import type { Browser, CDPSession } from 'playwright-core';

import { WEB_URL_PROTOCOLS } from '../../src/platform/webViewRules';
import type { DocumentOrigins } from './DocumentOrigins';
import { claimedBinding } from './PageWatch';

/** A window that a page asked for, and what the web view did with it. */
export interface NewWindow {
  /** The URL it was asked for with ("about:blank" for none). */
  readonly url: string;
  readonly outcome: 'loaded in place' | 'dropped';
}

/** Where the top document's own new windows report that they load in place. */
export const WINDOW_BINDING = '__chromiumWebViewWindow';
const BINDING = WINDOW_BINDING;

/**
 * The phone's page bridge keeps the site's own new windows in the web view: in the top document,
 * window.open(url) with no target, an empty one or "_blank" (target names ignore case), and a
 * tap on a link whose target is "_blank", load a URL of the document's own origin in place
 * (window.open then returns null, as the bridge's does). Everything else goes to the engine,
 * which opens nothing (see NewWindowGuard). It goes in with the web view's own script, so on an
 * older web view only from page start, as on such a phone.
 */
function inPlaceScript(key: string): string {
  return `(() => {
  const report = ${claimedBinding(BINDING, key)};
  try {
    delete globalThis[${JSON.stringify(BINDING)}];
  } catch (error) {}
  if (typeof report !== 'function' || window.top !== window) return;
  const origin = String(window.origin);
  const webProtocols = ${JSON.stringify(WEB_URL_PROTOCOLS)};
  const open = window.open;
  const apply = Reflect.apply;
  const isBlank = (name) => name.length === 6 && name.toLowerCase() === '_blank';
  const ownUrl = (text) => {
    const link = document.createElement('a');
    link.href = text;
    const own = webProtocols.indexOf(link.protocol) >= 0 && origin !== 'null' && link.origin === origin;
    return own ? link.href : undefined;
  };
  const key = ${JSON.stringify(key)};
  // The page bridge asks for the load inside window.open; here it is asked for once the page's
  // code that opened the window has run (a microtask). A channel message reaches the driver
  // only if the document posts it before the browser is ready to commit the next document
  // (RenderFrameDevToolsAgentHost::ReadyToCommitNavigation moves the session to the new frame
  // host and later posts of the old one are lost), and a page busy after window.open can post
  // after that; what it posted before asking for a navigation is sent at the request
  // (InspectorPageAgent::FrameRequestedNavigation flushes). The order of navigations stays the
  // phone's: of the loads asked for in one run the last goes, and a cross-document navigation
  // of the page's own after it (a navigate event that is not ours) replaces it.
  const later = queueMicrotask;
  let pending;
  let assigning = false;
  if (typeof navigation === 'object' && navigation !== null) {
    navigation.addEventListener('navigate', (event) => {
      if (!assigning && !event.destination.sameDocument) pending = undefined;
    });
  }
  const loadPending = () => {
    const url = pending;
    pending = undefined;
    if (url === undefined) return;
    assigning = true;
    try {
      location.assign(url);
    } finally {
      assigning = false;
    }
  };
  const loadInPlace = (url) => {
    report(key + '\\n' + url);
    if (pending === undefined) later(loadPending);
    pending = url;
  };
  window.open = function (url, target) {
    const name = target === undefined ? '' : String(target);
    if (url !== undefined && String(url) !== '' && (name === '' || isBlank(name))) {
      const own = ownUrl(String(url));
      if (own !== undefined) {
        loadInPlace(own);
        return null;
      }
    }
    return apply(open, window, arguments);
  };
  // As the page bridge decides it, after the page's own click handling: a link the page's
  // listeners took (preventDefault) stays theirs. A listener added to the window while the
  // click goes down runs after every listener the window had, and can still keep Chromium
  // from opening the window; where the page stopped the click on its way up, the window goes
  // to the engine (which drops it) and the load in place follows after the click, as the page
  // bridge's does.
  const linkOf = (event) => {
    let node = event.target;
    while (node && node.localName !== 'a' && node.localName !== 'area') node = node.parentNode;
    return node || undefined;
  };
  // What the link is, read once the page's handlers have had it (they may change it).
  const inPlaceUrl = (node) => {
    if (typeof node.href !== 'string' || node.href === '') return undefined;
    const base = document.querySelector('base[target]');
    const name = node.hasAttribute('target')
      ? node.getAttribute('target')
      : base === null ? '' : base.getAttribute('target');
    return isBlank(String(name)) ? ownUrl(node.href) : undefined;
  };
  addEventListener('click', (event) => {
    const node = linkOf(event);
    if (node === undefined) return;
    let decided = false;
    const last = (bubbled) => {
      if (bubbled !== event) return;
      decided = true;
      removeEventListener('click', last);
      const own = event.defaultPrevented ? undefined : inPlaceUrl(node);
      if (own === undefined) return;
      event.preventDefault();
      loadInPlace(own);
    };
    addEventListener('click', last);
    setTimeout(() => {
      if (decided) return;
      removeEventListener('click', last);
      const own = event.defaultPrevented ? undefined : inPlaceUrl(node);
      if (own !== undefined) loadInPlace(own);
    }, 0);
  }, true);
})();`;
}

/**
 * The new windows of one web view page: the ones its top document loads in place, and every
 * window it asked the engine for (Page.windowOpen, also for a frame, also when the engine
 * refused it), which the guard drops. Each is recorded as it comes. A report of the script's
 * carries the web view's key (see PageChannels): on an older web view the binding is the
 * page's to find until the script has taken it.
 */
export class PageWindows {
  /** The script for the top document, put in with the web view's own (TopDocumentScripts). */
  readonly script: string;

  readonly #session: CDPSession;

  constructor(
    session: CDPSession,
    origins: DocumentOrigins,
    mainFrameId: () => string,
    key: string,
    record: (window: NewWindow) => void,
  ) {
    this.#session = session;
    this.script = inPlaceScript(key);
    const prefix = `${key}\n`;
    session.on('Page.windowOpen', ({ url }) => record({ url, outcome: 'dropped' }));
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING || origins.ofContext(executionContextId)?.frameId !== mainFrameId()) {
        return;
      }
      if (!payload.startsWith(prefix)) return;
      record({ url: payload.slice(prefix.length), outcome: 'loaded in place' });
    });
  }

  /** Needs the Runtime domain enabled on the session. */
  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: BINDING });
  }
}

/**
 * What a phone's web view does with a window that a page asks the engine for: nothing runs in
 * it. Without a window handler, react-native-webview's onCreateWindow opens none (the library
 * patch), and Android's AwWebContentsDelegate::AddNewContents then deletes the new contents
 * (`DeleteSoon`) while their loading is still held for the embedder
 * (ShouldResumeRequestsForCreatedWindow answers false), before the window's document commits,
 * whatever its URL: an http one, a blob:, a javascript: or none at all.
 *
 * Here, as the browser reports such a window, scripts are switched off in it and it is closed;
 * both go through the guard's own session, ahead of the driver, which holds the new window at
 * its start until it has set it up. Its document request is failed before it leaves the browser
 * too (every document request of the browser passes this guard), in case it got that far. One
 * guard for the browser; pages of the "other application" are no web view's and keep their
 * windows.
 */
export class NewWindowGuard {
  readonly #session: CDPSession;
  readonly #watched = new Set<string>();
  readonly #dropped = new Set<string>();
  /** Settles once the document requests of dropped windows are held at the browser. */
  #intercepting: Promise<void> = Promise.resolve();

  constructor(session: CDPSession) {
    this.#session = session;
    session.on('Target.targetCreated', ({ targetInfo }) => {
      const { openerId, targetId } = targetInfo;
      if (openerId === undefined || !this.#watched.has(openerId)) return;
      this.#dropped.add(targetId);
      // Only while a dropped window exists: document requests held at the browser can keep a
      // page that closes meanwhile from closing. The window itself waits for the driver to set
      // it up before it sends anything, far longer than this takes; but its close lets it go
      // on for the moment it takes to go, so the close waits until the requests are held.
      if (this.#dropped.size === 1) this.#intercepting = this.#intercept(true);
      this.#close(targetId, this.#intercepting);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => {
      if (this.#dropped.delete(targetId) && this.#dropped.size === 0) void this.#intercept(false);
    });
    session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
      // A window's main frame has the target's id.
      const answer = this.#dropped.has(frameId)
        ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : session.send('Fetch.continueRequest', { requestId });
      answer.catch(() => {});
    });
  }

  static async start(browser: Browser): Promise<NewWindowGuard> {
    const session = await browser.newBrowserCDPSession();
    const guard = new NewWindowGuard(session);
    await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    return guard;
  }

  /** Drops every window that the page target opens from now on; returns the undo. */
  watch(targetId: string): () => void {
    this.#watched.add(targetId);
    return () => void this.#watched.delete(targetId);
  }

  /**
   * No script of the window runs, and it goes once `held` has settled; a window already gone
   * needs neither.
   */
  #close(targetId: string, held: Promise<void>): void {
    const session = this.#session;
    const noScripts = JSON.stringify({
      id: 1,
      method: 'Emulation.setScriptExecutionDisabled',
      params: { value: true },
    });
    const scriptsOff = session
      .send('Target.attachToTarget', { targetId, flatten: false })
      .then(({ sessionId }) =>
        session.send('Target.sendMessageToTarget', { sessionId, message: noScripts }),
      );
    Promise.allSettled([scriptsOff, held])
      .then(() => session.send('Target.closeTarget', { targetId }))
      .catch(() => {});
  }

  #intercept(on: boolean): Promise<void> {
    const sent = on
      ? this.#session.send('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        })
      : this.#session.send('Fetch.disable');
    return sent.then(
      () => {},
      () => {},
    );
  }
}
