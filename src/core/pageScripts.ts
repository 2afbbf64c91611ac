import { isPlatformError, type WebViewController } from '../platform/webView';
import type { SchemeAndHost } from './url';

/** Runs a script in the current page; the web view's own failures are dropped, others pass. */
export async function runScriptInPage(
  controller: WebViewController,
  script: string,
): Promise<void> {
  try {
    await controller.runScript(script);
  } catch (error) {
    if (!isPlatformError(error)) throw error;
  }
}

export const HEADER_STYLE_ELEMENT_ID = 'qn-app-only-mobile-header-scale';

/** The site's top bar at fixed heights while the viewport is at most 760 CSS pixels wide. */
export const HEADER_STYLE_TEXT = `
@media (max-width: 760px) {
  :root { --qn-mobile-header: 98px !important; }

  html body .qn-topbar,
  html body.qn-brush-page .qn-topbar,
  html body.qn-welfare-page .qn-topbar {
    height: 98px !important;
    min-height: 98px !important;
    max-height: 98px !important;
  }

  html body .qn-topbar__inner,
  html body.qn-brush-page .qn-topbar__inner,
  html body.qn-welfare-page .qn-topbar__inner {
    height: 98px !important;
    min-height: 98px !important;
    max-height: 98px !important;
  }

  html body .qn-topbar .qn-nav,
  html body.qn-brush-page .qn-topbar .qn-nav,
  html body.qn-welfare-page .qn-topbar .qn-nav,
  html body.qn-welfare-page.bstem[class] > header.qn-topbar .qn-nav {
    height: 78px !important;
    min-height: 78px !important;
    max-height: 78px !important;
  }

  html body .qn-topbar .qn-nav > a,
  html body.qn-brush-page[class] .qn-app .qn-topbar .qn-nav > a,
  html body.qn-welfare-page.bstem[class] .qn-app .qn-topbar .qn-nav > a,
  html body.qn-welfare-page.bstem[class] > header.qn-topbar .qn-nav > a {
    height: 62px !important;
    min-height: 62px !important;
    max-height: 62px !important;
  }
}
`;

/**
 * Sets the page global and installs the header style once per document: the element is created
 * only when missing and its text rewritten only when it differs, so repeated or overlapping runs
 * leave the same result as one.
 */
export const HEADER_STYLE_SCRIPT = `(function () {
  window.__QN_APP_WEBVIEW__ = true;
  var id = ${JSON.stringify(HEADER_STYLE_ELEMENT_ID)};
  var css = ${JSON.stringify(HEADER_STYLE_TEXT)};
  var style = document.getElementById(id);
  if (!style) {
    style = document.createElement('style');
    style.id = id;
    document.head.appendChild(style);
  }
  if (style.textContent !== css) {
    style.textContent = css;
  }
})();`;

/**
 * The test, inside the page, that the document the web view shows when a script gets there is
 * on the site's own scheme and host: a page that was replaced meanwhile (a redirect, a partner
 * page) fails it.
 */
function siteDocumentTest(site: SchemeAndHost): string {
  const hostname = site.host.includes(':') ? `[${site.host}]` : site.host;
  return `window.location.protocol === ${JSON.stringify(`${site.scheme}:`)} && window.location.hostname === ${JSON.stringify(hostname)}`;
}

/**
 * The header style script as the app runs it after a page's finish: only in a document of the
 * site's own, so a foreign page that replaced the finished one never gets the style or the
 * global.
 */
export function headerStyleScript(site: SchemeAndHost): string {
  return `if (${siteDocumentTest(site)}) ${HEADER_STYLE_SCRIPT}`;
}

/**
 * The header style from the start of a first-party top-level document, so that the top bar has
 * its fixed heights from the first paint: the page global at once, and the style element (the
 * same id and text as the page-finished script's) as soon as the parser has made the head,
 * before the page's own first script in it runs. The page-finished script then finds both in
 * place and changes nothing.
 */
export const HEADER_STYLE_DOCUMENT_START_SCRIPT = `(function () {
  if (window.top !== window) return;
  window.__QN_APP_WEBVIEW__ = true;
  var id = ${JSON.stringify(HEADER_STYLE_ELEMENT_ID)};
  var css = ${JSON.stringify(HEADER_STYLE_TEXT)};
  function install() {
    var head = document.head;
    if (!head) return false;
    var style = document.getElementById(id);
    if (!style) {
      style = document.createElement('style');
      style.id = id;
      // Text first: a page whose Content-Security-Policy refuses inline styles reports each
      // time style text goes into the document, and an empty element would be one more.
      style.textContent = css;
      head.appendChild(style);
    } else if (style.textContent !== css) {
      style.textContent = css;
    }
    return true;
  }
  if (install()) return;
  // The parser's next microtask checkpoint comes before it runs a script and before any paint.
  var observer = new MutationObserver(function () {
    if (install()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', function () {
    observer.disconnect();
  });
})();`;

/**
 * Posts the page's navigation timings on QnPerformanceBridge at the second animation frame after
 * it ran, so "visibleAtMs" is taken after at least one rendered frame.
 */
export const FIRST_SCREEN_TIMING_SCRIPT = `(function () {
  function send() {
    var entry = performance.getEntriesByType('navigation')[0];
    var metrics = {
      domContentLoadedMs: Math.round(entry ? entry.domContentLoadedEventEnd : 0),
      loadEventMs: Math.round(entry ? entry.loadEventEnd : 0),
      visibleAtMs: Math.round(performance.now())
    };
    window.QnPerformanceBridge?.postMessage(JSON.stringify(metrics));
  }
  requestAnimationFrame(function () {
    requestAnimationFrame(send);
  });
})();`;

export const PAYMENT_RESULT_EVENT = 'qn-app-payment-result';

export interface PaymentResult {
  readonly url: string;
  readonly opened: boolean;
}

/**
 * Dispatches the payment result on the page's window. The event goes out only when the document
 * that the web view shows at that moment is on the site's own scheme and host, so a cashier URL
 * never reaches a foreign page that replaced the requesting one.
 */
export function paymentResultScript(result: PaymentResult, site: SchemeAndHost): string {
  const payload = JSON.stringify({ url: result.url, opened: result.opened });
  const dispatch = `window.dispatchEvent(new CustomEvent(${JSON.stringify(PAYMENT_RESULT_EVENT)}, {detail: ${payload}}));`;
  return `if (${siteDocumentTest(site)}) ${dispatch}`;
}
