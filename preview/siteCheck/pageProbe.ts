/**
 * What the site check reads in a page: a document-start script that notes what only the page
 * sees as it happens (the channels at DOMContentLoaded and at load, policy violations, layout
 * shifts, the largest paint, payment results, when the top bar first appeared), and a readout
 * taken once the page has settled. The same probe runs in the app's web view and in the bare
 * loads it is compared with, so its own small cost is on both sides. All are texts: page scripts
 * never come from function source.
 */
import {
  HEADER_STYLE_ELEMENT_ID,
  HEADER_STYLE_TEXT,
  PAYMENT_RESULT_EVENT,
} from '../../src/core/pageScripts';
import { PAGE_CHANNELS } from '../../src/core/pageChannels';

/** One rule of the header style: its selectors and the height it gives them. */
export interface HeaderRule {
  readonly selectors: readonly string[];
  /** The value of height, min-height and max-height, as written ("98px"). */
  readonly value: string;
}

/** The header style's media condition and rules, read from the text the app injects. */
export function headerStyleRules(): { media: string; rules: HeaderRule[] } {
  const media = /@media\s*([^{]+?)\s*\{/.exec(HEADER_STYLE_TEXT)?.[1];
  if (media === undefined) throw new Error('The header style has no media block');
  const rules: HeaderRule[] = [];
  for (const [, selectorText = '', body = ''] of HEADER_STYLE_TEXT.matchAll(
    /([^{}]+)\{([^{}]*)\}/g,
  )) {
    const value = /(?:^|[\s;])height:\s*([^!;]+?)\s*!important/.exec(body)?.[1];
    if (value === undefined) continue;
    const selectors = selectorText
      .replace(/^[\s\S]*@media[^{]*$/, '')
      .split(',')
      .map((selector) => selector.trim())
      .filter((selector) => selector !== '');
    rules.push({ selectors, value });
  }
  return { media, rules };
}

export type ChannelPresence = Readonly<Record<string, boolean>>;

export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly policy: string;
}

export interface SelectorMatch {
  readonly selector: string;
  readonly matched: number;
  /** The computed height, min-height and max-height of each matched element (the first ten). */
  readonly computed: readonly { height: string; minHeight: string; maxHeight: string }[];
}

/** The top bar the header style is for: its first selector, the class qn-topbar. */
export function topBarSelector(): string {
  const selector = headerStyleRules().rules[0]?.selectors[0];
  if (selector === undefined) throw new Error('The header style has no rule');
  return selector;
}

/** The page's own first-screen figures, from its own clock. */
export interface PageFigures {
  /** Largest contentful paint, ms; null when the page reported none. */
  readonly largestContentfulPaintMs: number | null;
  /** Sum of the layout shifts without recent input. */
  readonly layoutShift: number;
  /** The part of it in the second after the app's header style went in (0 without it). */
  readonly layoutShiftAfterHeaderStyle: number;
  readonly domContentLoadedMs: number | null;
  readonly loadEventMs: number | null;
}

export interface PageReadout {
  readonly url: string;
  /** The HTTP status of the main document; null when the browser gives none (0). */
  readonly httpStatus: number | null;
  readonly viewportWidth: number;
  readonly pageGlobal: boolean;
  readonly styleElements: number;
  readonly styleInHead: boolean;
  readonly styleTextMatches: boolean;
  /** Rules the browser made of the style element; 0 when a policy kept it from applying. */
  readonly styleRulesInEffect: number | null;
  readonly mediaApplies: boolean;
  readonly rules: readonly (readonly SelectorMatch[])[];
  readonly channelsAtDomContentLoaded: ChannelPresence | null;
  readonly channelsAtLoad: ChannelPresence | null;
  readonly violations: readonly PolicyViolation[];
  readonly paymentResults: readonly unknown[];
  /** When an element of the top bar first was in the document, ms on the page's clock. */
  readonly topBarAppearedMs: number | null;
  /** The script of the service worker that controls the page, if one does. */
  readonly serviceWorker: string | null;
  /**
   * With no top bar in the document: the element whose (open) shadow root holds one, as
   * `<tag id="…" class="…">`; null otherwise.
   */
  readonly topBarHost: string | null;
  /** Media that started playing with sound before any input of the user's in the page. */
  readonly soundWithoutInput: readonly string[];
  /** An element of the page is shown full screen. */
  readonly fullScreen: boolean;
  readonly figures: PageFigures;
}

const KEY = 'qn-site-check';
/** Shifts this soon after the header style went in are taken as its doing. */
const HEADER_SHIFT_WINDOW_MS = 1000;

const TOP_BAR = topBarSelector();

export const PROBE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const key = Symbol.for(${JSON.stringify(KEY)});
  if (window[key]) return;
  const names = ${JSON.stringify(PAGE_CHANNELS)};
  const channels = () => {
    const found = {};
    for (const name of names) found[name] = typeof (window[name] && window[name].postMessage) === 'function';
    return found;
  };
  const seen = {
    domContentLoaded: null, load: null, violations: [], shifts: [], lcp: null,
    headerStyleAt: null, paymentResults: [], topBarAt: null, input: false, soundPlays: [],
  };
  Object.defineProperty(window, key, { value: seen });
  document.addEventListener('DOMContentLoaded', () => { seen.domContentLoaded = channels(); }, { once: true });
  window.addEventListener('load', () => { seen.load = channels(); }, { once: true });
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.violations.push({
      directive: event.effectiveDirective, blocked: event.blockedURI,
      policy: String(event.originalPolicy).slice(0, 4000),
    });
  });
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown']) {
    window.addEventListener(type, (event) => { if (event.isTrusted) seen.input = true; }, true);
  }
  document.addEventListener('playing', (event) => {
    const media = event.target;
    if (media instanceof HTMLMediaElement && !media.muted && media.volume > 0 && !seen.input && !seen.soundPlays.includes(media)) {
      seen.soundPlays.push(media);
    }
  }, true);
  window.addEventListener(${JSON.stringify(PAYMENT_RESULT_EVENT)}, (event) => {
    try { seen.paymentResults.push(JSON.parse(JSON.stringify(event.detail))); }
    catch (error) { seen.paymentResults.push(String(event.detail)); }
  });
  const observe = (type, take) => {
    try { new PerformanceObserver((list) => take(list.getEntries())).observe({ type, buffered: true }); }
    catch (error) {}
  };
  observe('layout-shift', (entries) => {
    for (const entry of entries) if (!entry.hadRecentInput) seen.shifts.push({ at: entry.startTime, value: entry.value });
  });
  observe('largest-contentful-paint', (entries) => {
    const last = entries[entries.length - 1];
    if (last) seen.lcp = last.startTime;
  });
  const id = ${JSON.stringify(HEADER_STYLE_ELEMENT_ID)};
  const topBar = ${JSON.stringify(TOP_BAR)};
  const watched = new MutationObserver(() => {
    if (seen.headerStyleAt === null && document.getElementById(id)) seen.headerStyleAt = performance.now();
    if (seen.topBarAt === null && document.querySelector(topBar)) seen.topBarAt = performance.now();
    if (seen.headerStyleAt !== null && seen.topBarAt !== null) watched.disconnect();
  });
  watched.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/**
 * How long a settled page of the site's own may take to draw its top bar before the check says
 * it has none (a single-page app draws it after its load event).
 */
export const TOP_BAR_WAIT_MS = 3_000;

/**
 * Resolves once the top bar is in the document, or after `ms`: content that a page draws after
 * its load event (a single-page app's header) is measured when it has come. The value is the
 * time waited, ms.
 */
export function topBarWaitScript(ms: number): string {
  return `new Promise((resolve) => {
  const started = performance.now();
  const done = () => { observer.disconnect(); clearTimeout(timer); resolve(Math.round(performance.now() - started)); };
  const observer = new MutationObserver(() => { if (document.querySelector(${JSON.stringify(TOP_BAR)})) done(); });
  const timer = setTimeout(done, ${ms});
  if (document.querySelector(${JSON.stringify(TOP_BAR)})) done();
  else observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})`;
}

/** How long the readout waits for the largest contentful paint to be reported. */
const LCP_WAIT_MS = 1500;

/**
 * The readout: an expression whose value (a promise) is a PageReadout, or null where the probe
 * never ran. The largest contentful paint is asked for again with its buffered entries, since
 * Chromium reports it a while after the paint: the readout waits for that report (up to
 * LCP_WAIT_MS, for a page that painted nothing to count).
 */
export function readoutScript(): string {
  const { media, rules } = headerStyleRules();
  return `(async () => {
  const seen = window[Symbol.for(${JSON.stringify(KEY)})];
  if (!seen) return null;
  const lcp = await new Promise((resolve) => {
    let timer;
    try {
      const observer = new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1);
        observer.disconnect(); clearTimeout(timer);
        resolve(last ? last.startTime : seen.lcp);
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      timer = setTimeout(() => { observer.disconnect(); resolve(seen.lcp); }, ${LCP_WAIT_MS});
    } catch (error) { resolve(seen.lcp); }
  });
  const id = ${JSON.stringify(HEADER_STYLE_ELEMENT_ID)};
  const style = document.getElementById(id);
  let rulesInEffect = null;
  if (style) {
    try { rulesInEffect = style.sheet ? style.sheet.cssRules.length : 0; } catch (error) { rulesInEffect = null; }
  }
  const rules = ${JSON.stringify(rules.map((rule) => rule.selectors))}.map((selectors) =>
    selectors.map((selector) => {
      let elements = [];
      try { elements = Array.from(document.querySelectorAll(selector)); } catch (error) {}
      return {
        selector,
        matched: elements.length,
        computed: elements.slice(0, 10).map((element) => {
          const computed = getComputedStyle(element);
          return { height: computed.height, minHeight: computed.minHeight, maxHeight: computed.maxHeight };
        }),
      };
    }),
  );
  const entry = performance.getEntriesByType('navigation')[0];
  const sum = (shifts) => Math.round(shifts.reduce((total, shift) => total + shift.value, 0) * 10000) / 10000;
  const worker = navigator.serviceWorker && navigator.serviceWorker.controller;
  const topBar = ${JSON.stringify(TOP_BAR)};
  // Inside a shadow root the document's ancestors (html, body) are out of a selector's reach.
  const inShadow = ${JSON.stringify(TOP_BAR.split(/\s+/).at(-1))};
  const shadowHost = (root) => {
    for (const element of root.querySelectorAll('*')) {
      const shadow = element.shadowRoot;
      if (shadow && (shadow.querySelector(inShadow) || shadowHost(shadow))) return element;
    }
    return null;
  };
  const host = document.querySelector(topBar) ? null : shadowHost(document);
  const describe = (element) => '<' + element.localName +
    (element.id ? ' id="' + element.id + '"' : '') +
    (element.getAttribute('class') ? ' class="' + element.getAttribute('class') + '"' : '') + '>';
  // Media without an audio track plays no sound, muted or not.
  const sounding = seen.soundPlays.filter((media) => !('webkitAudioDecodedByteCount' in media) || media.webkitAudioDecodedByteCount > 0);
  return {
    url: location.href,
    httpStatus: entry && entry.responseStatus ? entry.responseStatus : null,
    viewportWidth: window.innerWidth,
    pageGlobal: window.__QN_APP_WEBVIEW__ === true,
    styleElements: document.querySelectorAll('[id="' + id + '"]').length,
    styleInHead: !!style && style.parentNode === document.head,
    styleTextMatches: !!style && style.textContent === ${JSON.stringify(HEADER_STYLE_TEXT)},
    styleRulesInEffect: rulesInEffect,
    mediaApplies: matchMedia(${JSON.stringify(media)}).matches,
    rules,
    channelsAtDomContentLoaded: seen.domContentLoaded,
    channelsAtLoad: seen.load,
    violations: seen.violations,
    paymentResults: seen.paymentResults,
    topBarAppearedMs: seen.topBarAt === null ? null : Math.round(seen.topBarAt),
    serviceWorker: worker ? worker.scriptURL : null,
    topBarHost: host ? describe(host) : null,
    soundWithoutInput: sounding.map((media) => media.currentSrc || media.src || describe(media)),
    fullScreen: !!document.fullscreenElement,
    figures: {
      largestContentfulPaintMs: lcp === null ? null : Math.round(lcp),
      layoutShift: sum(seen.shifts),
      layoutShiftAfterHeaderStyle:
        seen.headerStyleAt === null ? 0 : sum(seen.shifts.filter((shift) => shift.at >= seen.headerStyleAt && shift.at < seen.headerStyleAt + ${HEADER_SHIFT_WINDOW_MS})),
      domContentLoadedMs: entry ? Math.round(entry.domContentLoadedEventEnd) : null,
      loadEventMs: entry ? Math.round(entry.loadEventEnd) : null,
    },
  };
})()`;
}
