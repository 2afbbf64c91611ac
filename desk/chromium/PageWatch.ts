import type { CDPSession } from 'playwright-core';

import type { DocumentOrigins } from './DocumentOrigins';

/** Where the watch reports (see watchScript): a DevTools binding, gone before the page runs. */
const BINDING = '__chromiumWebViewWatch';

/**
 * What the web view calls first in a script it runs as a javascript: URL (see ScriptRuns): the
 * activation that such a run brings is the web view's own, not the page's.
 */
export const OWN_RUN_HOOK = '__chromiumWebViewOwnRun';

/** The first statement of every such run. */
export const OWN_RUN_STATEMENT = `if (typeof globalThis[${JSON.stringify(OWN_RUN_HOOK)}] === 'function') globalThis[${JSON.stringify(OWN_RUN_HOOK)}]();`;

/** How the URL of every such run begins. */
const OWN_RUN_URL_PREFIX = `javascript:${encodeURIComponent(OWN_RUN_STATEMENT)}`;

/** Where the web view's own scripts in the top document claim their bindings (see watchScript). */
const CLAIM = '__chromiumWebViewClaim';

/**
 * The binding `name` as a script of the web view's own in the page takes it: from the watch,
 * which took it off the global at document start and hands it out for the web view's key only.
 * Where the watch did not run, it is still on the global.
 */
export function claimedBinding(name: string, key: string): string {
  const claim = `globalThis[${JSON.stringify(CLAIM)}]`;
  const own = `globalThis[${JSON.stringify(name)}]`;
  return `(typeof ${claim} === 'function' ? ${claim}(${JSON.stringify(key)}, ${JSON.stringify(name)}) : ${own})`;
}

/**
 * The web view's own watch over each document, what Android's engine does natively and DevTools
 * does not tell: one script at the start of every document, in every frame and whatever the
 * channel start, before any script of the page. It takes what it uses when it starts, so the
 * page cannot make it say otherwise, and it does nothing per node or per frame beyond its few
 * listeners. It reports:
 *  - "input" at each trusted input event that gives a user activation (HTML's activation-
 *    triggering events: keydown but Escape, mousedown, pointerdown of a mouse, pointerup of any
 *    other pointer, touchend); a page's own events (isTrusted false) give none;
 *  - "navigate" once, at the first navigation the document starts (the Navigation API's
 *    navigate event, which comes before it, pushState included) while it has an activation
 *    that came without input: a driver's;
 *  - "fullscreen" and "windowed" as the top document's full screen changes, from Chromium's own
 *    (trusted) fullscreenchange events.
 * In the top document a run of the web view's own as a javascript: URL calls OWN_RUN_HOOK first.
 * Chromium gives that run an activation (WebLocalFrameImpl::LoadJavaScriptURL calls
 * NotifyUserActivation) where a phone's evaluateJavascript gives none; until an input comes,
 * the document reports no "navigate" for it and navigator.userActivation reads as on the
 * phone: not active. Chromium's own checks (a window, full screen) still see the activation.
 * A window.open of a new window whose URL needs no request (blob:, javascript:, data:) opens
 * it empty: the web view drops every such window (see NewWindowGuard), and an empty one has
 * nothing to run before it goes.
 *
 * It also takes the bindings of the web view's scripts for the top document (`claimed`: the
 * channels', the new windows') off the global, in every frame, before the page can find them,
 * and hands them only to a script that brings the web view's key (claimedBinding): on an older
 * web view those scripts come in after the page's first scripts.
 */
export function watchScript(key: string, claimed: readonly string[]): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  try {
    delete globalThis[${JSON.stringify(BINDING)}];
  } catch (error) {}
  const held = Object.create(null);
  for (const name of ${JSON.stringify(claimed)}) {
    held[name] = globalThis[name];
    try {
      delete globalThis[name];
    } catch (error) {}
  }
  // The key stays in this closure: the page may read the claim's source (Function.toString).
  const key = ${JSON.stringify(key)};
  try {
    Object.defineProperty(window, ${JSON.stringify(CLAIM)}, {
      value: (given, name) => (given === key ? held[name] : undefined),
    });
  } catch (error) {}
  if (typeof report !== 'function') return;
  const apply = Reflect.apply;
  const listen = EventTarget.prototype.addEventListener;
  const test = RegExp.prototype.test;
  const slice = Array.prototype.slice;
  const lowerCase = String.prototype.toLowerCase;
  const toText = String;
  const startsWith = String.prototype.startsWith;
  const OWN_RUN_URL = ${JSON.stringify(OWN_RUN_URL_PREFIX)};
  const getter = (prototype, name) => {
    const descriptor = prototype && Object.getOwnPropertyDescriptor(prototype, name);
    return descriptor && descriptor.get;
  };
  const activation = navigator.userActivation;
  const UserActivationPrototype = typeof UserActivation === 'function' ? UserActivation.prototype : undefined;
  const hasBeenActive = getter(UserActivationPrototype, 'hasBeenActive');
  const isActive = getter(UserActivationPrototype, 'isActive');
  let input = false;
  let ownRun = false;
  let navigated = false;
  const onInput = (event) => {
    if (!event.isTrusted) return;
    const type = event.type;
    if (type === 'keydown' && event.key === 'Escape') return;
    if (type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (type === 'pointerup' && event.pointerType === 'mouse') return;
    input = true;
    ownRun = false;
    report('input');
  };
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) {
    apply(listen, window, [type, onInput, true]);
  }
  const navigations = typeof navigation === 'object' && navigation !== null ? navigation : undefined;
  if (navigations !== undefined) {
    const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
    apply(listen, navigations, ['navigate', (event) => {
      const destination = event.destination;
      const url = destination ? toText(destination.url) : '';
      // A run of the web view's own as a javascript: URL is no navigation of the page's: as
      // under evaluateJavascript, the page's navigate listeners (all come after this one) never
      // see it nor, with it, the script's text.
      if (apply(startsWith, url, [OWN_RUN_URL])) {
        apply(stopImmediatePropagation, event, []);
        return;
      }
      if (hasBeenActive === undefined || input || ownRun || navigated) return;
      if (!apply(hasBeenActive, activation, []) || apply(test, /^javascript:/i, [url])) return;
      navigated = true;
      report('navigate');
    }, true]);
  }
  const open = window.open;
  const nothingToLoad = /^\\s*(blob|javascript|data):/i;
  window.open = function (url, target) {
    const name = target === undefined ? '' : toText(target);
    const blank = name === '' || (name.length === 6 && apply(lowerCase, name, []) === '_blank');
    if (blank && url !== undefined && apply(test, nothingToLoad, [toText(url)])) {
      const args = apply(slice, arguments, []);
      args[0] = '';
      return apply(open, this, args);
    }
    return apply(open, this, arguments);
  };
  if (window.top !== window) return;
  const fullscreenElement = getter(Document.prototype, 'fullscreenElement');
  const shownDocument = document;
  let fullScreen = false;
  const onFullScreen = (event) => {
    if (!event.isTrusted || fullscreenElement === undefined) return;
    const now = apply(fullscreenElement, shownDocument, []) !== null;
    if (now === fullScreen) return;
    fullScreen = now;
    report(now ? 'fullscreen' : 'windowed');
  };
  apply(listen, window, ['fullscreenchange', onFullScreen, true]);
  apply(listen, window, ['webkitfullscreenchange', onFullScreen, true]);
  if (hasBeenActive === undefined || isActive === undefined) return;
  const asOnAPhone = (native) => function () {
    return ownRun && !input ? false : apply(native, this, []);
  };
  Object.defineProperty(UserActivationPrototype, 'hasBeenActive', { get: asOnAPhone(hasBeenActive), enumerable: true, configurable: true });
  Object.defineProperty(UserActivationPrototype, 'isActive', { get: asOnAPhone(isActive), enumerable: true, configurable: true });
  Object.defineProperty(window, ${JSON.stringify(OWN_RUN_HOOK)}, {
    value: () => {
      if (!input && !navigated) ownRun = true;
    },
  });
})();`;
}

export interface WatchListener {
  /** A user activation in a document of the page, any frame's, told from `contextId`. */
  activated(kind: 'input' | 'navigate', contextId: number): void;
}

/**
 * The engine side of the watch: its binding, and what its reports mean. The top document's
 * full screen is kept here, from its commit on.
 */
export class PageWatch {
  /** The shown top document shows an element full screen. */
  fullScreen = false;

  readonly #session: CDPSession;

  constructor(
    session: CDPSession,
    origins: DocumentOrigins,
    mainFrameId: () => string,
    listener: WatchListener,
  ) {
    this.#session = session;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.fullScreen = false;
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING) return;
      if (payload === 'input' || payload === 'navigate') {
        listener.activated(payload, executionContextId);
        return;
      }
      if (origins.ofContext(executionContextId)?.frameId !== mainFrameId()) return;
      if (payload === 'fullscreen') this.fullScreen = true;
      else if (payload === 'windowed') this.fullScreen = false;
    });
  }

  /** Needs the Runtime domain enabled on the session. */
  async install(): Promise<void> {
    await this.#session.send('Runtime.addBinding', { name: BINDING });
  }
}
