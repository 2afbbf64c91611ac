import {
  HEADER_STYLE_ELEMENT_ID,
  HEADER_STYLE_TEXT,
  headerStyleScript,
  paymentResultScript,
} from '../../src/core/pageScripts';

// The texts that reach the site's pages, written out: a change of any character is a change of
// what the site gets, and fails here. What they do in a page is test/browser's.

const SITE = { scheme: 'https', host: 'm.quenlo.example' };

test('the header style text, character for character', () => {
  expect(HEADER_STYLE_ELEMENT_ID).toBe('qn-app-only-mobile-header-scale');
  expect(HEADER_STYLE_TEXT).toBe(`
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
`);
});

test('the header style script runs only in a document on the site scheme and host', () => {
  const script = headerStyleScript(SITE);
  expect(
    script.startsWith(
      'if (window.location.protocol === "https:" && window.location.hostname === "m.quenlo.example") (function () {',
    ),
  ).toBe(true);
  // The style text goes in as one JSON string, unchanged.
  expect(script).toContain(`var css = ${JSON.stringify(HEADER_STYLE_TEXT)};`);
  expect(script).toContain('window.__QN_APP_WEBVIEW__ = true;');
});

test.each([
  [
    { url: 'https://pay.quenlo.example/c?o=1', opened: true },
    SITE,
    'if (window.location.protocol === "https:" && window.location.hostname === "m.quenlo.example") window.dispatchEvent(new CustomEvent("qn-app-payment-result", {detail: {"url":"https://pay.quenlo.example/c?o=1","opened":true}}));',
  ],
  [
    { url: 'HTTPS://pay.example/"x"\u2028', opened: false },
    { scheme: 'https', host: '::1' },
    'if (window.location.protocol === "https:" && window.location.hostname === "[::1]") window.dispatchEvent(new CustomEvent("qn-app-payment-result", {detail: {"url":"HTTPS://pay.example/\\"x\\"\u2028","opened":false}}));',
  ],
])('the payment result script for %j', (result, site, expected) => {
  expect(paymentResultScript(result, site)).toBe(expected);
});
