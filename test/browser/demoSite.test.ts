import { execFileSync } from 'node:child_process';
import { request } from 'node:https';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDemoSite, type DemoHostKind, type DemoSite } from '../../desk/sites/demoSite';
import { HEADER_STYLE_TEXT } from '../../src/core/pageScripts';

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

let site: DemoSite;
let browser: Browser;

function launch(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=${site.hostResolverRules}`, ...extraArgs],
  });
}

async function withPage<T>(on: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await on.newContext({ viewport: { width: 412, height: 915 } });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The navigation error Chromium reports for a URL, or 'loaded'. */
async function navigationOutcome(on: Browser, url: string): Promise<string> {
  return withPage(on, async (page) => {
    try {
      await page.goto(url);
      return 'loaded';
    } catch (error) {
      return /net::ERR_[A-Z_]+/.exec(String(error))?.[0] ?? String(error);
    }
  });
}

beforeAll(async () => {
  site = await startDemoSite();
  browser = await launch([`--ignore-certificate-errors-spki-list=${site.spkiHash}`]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('hosts and certificate', () => {
  const pages: [DemoHostKind, string, number, string][] = [
    ['home', '/', 200, 'home'],
    ['home', '/brush/', 200, 'brush'],
    ['home', '/welfare/', 200, 'welfare'],
    ['home', '/welfare/sign-in/', 200, 'sign-in'],
    ['home', '/member/', 200, 'member'],
    ['home', '/me/', 200, 'me'],
    ['home', '/drama/3', 200, 'drama'],
    ['home', '/slow?ms=0', 200, 'slow'],
    ['home', '/drama/999', 404, 'not-found'],
    ['home', '/missing/', 404, 'not-found'],
    ['foreign', '/', 200, 'partner'],
    ['pay', '/cashier?order=vip-year-7', 200, 'cashier'],
  ];

  it.each(pages)(
    'serves %s %s over HTTPS under its own host, with every asset',
    async (kind, path, status, pageName) => {
      await withPage(browser, async (page) => {
        const broken: string[] = [];
        page.on('requestfailed', (failed) => broken.push(`${failed.url()} failed`));
        page.on('response', (response) => {
          if (response.request().resourceType() !== 'document' && response.status() >= 400) {
            broken.push(`${response.url()} ${response.status()}`);
          }
        });
        const response = await page.goto(site.url(kind, path), { waitUntil: 'load' });
        expect(response?.status()).toBe(status);
        expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
        expect(page.url()).toBe(site.url(kind, path));
        expect(await page.getAttribute('body', 'data-page')).toBe(pageName);
        expect(broken.filter((entry) => !entry.includes('/favicon.ico'))).toEqual([]);
      });
    },
  );

  it('is trusted through its SPKI hash only, and a new one is made on every start', async () => {
    const untrusting = await launch([]);
    try {
      expect(await navigationOutcome(untrusting, site.url('home', '/'))).toBe(
        'net::ERR_CERT_AUTHORITY_INVALID',
      );
    } finally {
      await untrusting.close();
    }
    const second = await startDemoSite();
    await second.close();
    expect(second.spkiHash).not.toBe(site.spkiHash);
    expect(site.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('serves the insecure origin over plain http only', async () => {
    await withPage(browser, async (page) => {
      const response = await page.goto(site.url('insecure', '/'));
      expect(site.url('insecure', '/')).toMatch(/^http:\/\//);
      expect(response?.status()).toBe(200);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    });
    const httpsUrl = site.url('insecure', '/').replace(/^http:/, 'https:');
    expect(await navigationOutcome(browser, httpsUrl)).toMatch(/^net::ERR_/);
  });

  it.each([
    'https://nowhere.invalid/',
    'https://example.com/',
    'http://quenlo.example/',
    'https://www.m.quenlo.example/',
    'http://localhost/',
  ])('does not resolve %s', async (url) => {
    expect(await navigationOutcome(browser, url)).toBe('net::ERR_NAME_NOT_RESOLVED');
  });

  it('redirects /go/home to the home page', async () => {
    await withPage(browser, async (page) => {
      const response = await page.goto(site.url('home', '/go/home'));
      expect(response?.request().redirectedFrom()?.response()).toBeTruthy();
      expect((await response?.request().redirectedFrom()?.response())?.status()).toBe(302);
      expect(page.url()).toBe(site.url('home', '/'));
    });
  });
});

describe('top bar', () => {
  const barPages = ['/', '/brush/', '/welfare/', '/welfare/sign-in/', '/member/'];

  /** Every selector of the app's header style, out of its rules' selector lists. */
  function headerSelectors(): string[] {
    const lists = [...HEADER_STYLE_TEXT.matchAll(/([^{}]+)\{[^{}]*height/g)].map((m) => m[1]!);
    return lists.flatMap((list) => list.split(',').map((selector) => selector.trim()));
  }

  it('gives every selector of the header style a page that it matches', async () => {
    const selectors = headerSelectors();
    expect(selectors).toHaveLength(14);
    const unmatched = new Set(selectors);
    await withPage(browser, async (page) => {
      for (const path of barPages) {
        await page.goto(site.url('home', path));
        for (const selector of [...unmatched]) {
          if ((await page.locator(selector).count()) > 0) unmatched.delete(selector);
        }
      }
    });
    expect([...unmatched]).toEqual([]);
  });

  it('is taller than the heights the app gives it, on every page', async () => {
    await withPage(browser, async (page) => {
      for (const path of barPages) {
        await page.goto(site.url('home', path));
        const heights = await page.evaluate(() =>
          ['.qn-topbar', '.qn-topbar__inner', '.qn-nav', '.qn-nav > a'].map(
            (selector) => document.querySelector(selector)?.getBoundingClientRect().height,
          ),
        );
        expect({ path, heights }).toEqual({ path, heights: [136, 136, 104, 84] });
      }
    });
  });
});

describe('page fixtures', () => {
  /** A stand-in for the app's payment channel that keeps what the page posted. */
  const RECORDING_BRIDGE = `window.__posted = [];
    window.QnPaymentBridge = { postMessage: function (text) { window.__posted.push(text); } };`;

  function dispatchResult(page: Page, detail: object): Promise<void> {
    return page.evaluate((value) => {
      window.dispatchEvent(new CustomEvent('qn-app-payment-result', { detail: value }));
    }, detail);
  }

  it('member page posts a cashier request and shows every result', async () => {
    await withPage(browser, async (page) => {
      await page.addInitScript(RECORDING_BRIDGE);
      await page.goto(site.url('home', '/member/'));
      await page.click('[data-plan="vip-year"]');
      await page.click('#pay');
      await page.click('#pay-http');
      expect(
        await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted),
      ).toEqual([
        '{"action":"open_external_cashier","url":"https://pay.quenlo.example/cashier?order=vip-year-1"}',
        '{"action":"open_external_cashier","url":"http://pay.quenlo.example/cashier?order=vip-year-2"}',
      ]);
      expect(await page.getAttribute('#payment-status', 'data-state')).toBe('pending');

      await dispatchResult(page, {
        url: 'https://pay.quenlo.example/cashier?order=vip-year-1',
        opened: true,
      });
      expect(await page.getAttribute('#payment-status', 'data-state')).toBe('opened');
      await dispatchResult(page, {
        url: 'http://pay.quenlo.example/cashier?order=vip-year-2',
        opened: false,
      });
      expect(await page.getAttribute('#payment-status', 'data-state')).toBe('failed');
      const results = await page.$$eval('#payment-results li', (items) =>
        items.map((item) => [item.getAttribute('data-opened'), item.getAttribute('data-url')]),
      );
      expect(results).toEqual([
        ['true', 'https://pay.quenlo.example/cashier?order=vip-year-1'],
        ['false', 'http://pay.quenlo.example/cashier?order=vip-year-2'],
      ]);
    });
  });

  it('member page outside the app says so instead of posting', async () => {
    await withPage(browser, async (page) => {
      await page.goto(site.url('home', '/member/'));
      await page.click('#pay');
      expect(await page.getAttribute('#payment-status', 'data-state')).toBe('no-bridge');
    });
  });

  it('partner page asks for the cashier on load and shows whether anyone answered', async () => {
    await withPage(browser, async (page) => {
      await page.addInitScript(RECORDING_BRIDGE);
      await page.goto(site.url('foreign', '/'));
      expect(
        await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted),
      ).toEqual([
        '{"action":"open_external_cashier","url":"https://pay.quenlo.example/cashier?order=partner-1"}',
      ]);
      expect(await page.getAttribute('#partner-status', 'data-state')).toBe('sent');
      await dispatchResult(page, { url: 'x', opened: true });
      expect(await page.getAttribute('#partner-status', 'data-state')).toBe('answered');
    });
  });

  it('drama page waits for a tap where autoplay is not allowed', async () => {
    await withPage(browser, async (page) => {
      await page.goto(site.url('home', '/drama/1'));
      await page.waitForFunction(
        () => (document.getElementById('player') as HTMLVideoElement).readyState >= 3,
      );
      expect(await page.textContent('#playback')).toBe('等待点击播放');
      await page.click('#playback');
      await page.waitForSelector('#playback[data-state="playing"]');
      expect(await page.textContent('#playback')).toBe('播放中');
    });
  });

  it('mixed-content page reports insecure resources as blocked, or as loaded where allowed', async () => {
    const states = (page: Page) =>
      page.$$eval('.qn-resources li', (items) =>
        items.map((item) => [item.id, item.dataset.state]),
      );
    await withPage(browser, async (page) => {
      await page.goto(site.url('home', '/mixed/'));
      await page.waitForSelector('#mixed-summary[data-state="done"]');
      expect(await states(page)).toEqual([
        ['resource-image', 'blocked'],
        ['resource-script', 'blocked'],
        ['resource-frame', 'blocked'],
      ]);
    });

    const permissive = await launch([
      `--ignore-certificate-errors-spki-list=${site.spkiHash}`,
      '--allow-running-insecure-content',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    try {
      await withPage(permissive, async (page) => {
        await page.goto(site.url('home', '/mixed/'));
        await page.waitForSelector('#mixed-summary[data-state="done"]');
        expect(await states(page)).toEqual(
          expect.arrayContaining([
            ['resource-script', 'loaded'],
            ['resource-frame', 'loaded'],
          ]),
        );
        // The same browser shows the drama page's other state: playback that began on its own.
        await page.goto(site.url('home', '/drama/2'));
        await page.waitForSelector('#playback[data-state="playing"]');
        expect(await page.textContent('#playback')).toBe('播放中');
      });
    } finally {
      await permissive.close();
    }
  });

  it('app page reports the user agent the browser sent', async () => {
    const context = await browser.newContext({ userAgent: 'QnTestAgent/1.0' });
    try {
      const page = await context.newPage();
      await page.goto(site.url('home', '/me/'));
      expect(await page.textContent('#info-ua')).toBe('QnTestAgent/1.0');
      expect(await page.getAttribute('#info-webview', 'data-value')).toBe('no');
      await page.evaluate(() => {
        (window as unknown as { __QN_APP_WEBVIEW__: boolean }).__QN_APP_WEBVIEW__ = true;
      });
      await page.waitForSelector('#info-webview[data-value="yes"]');
      expect(site.requests).toContainEqual(
        expect.objectContaining({
          host: 'm.quenlo.example',
          path: '/me/',
          userAgent: 'QnTestAgent/1.0',
        }),
      );
    } finally {
      await context.close();
    }
  });
});

describe('slow page', () => {
  function securePort(): number {
    const port = /MAP m\.quenlo\.example 127\.0\.0\.1:(\d+)/.exec(site.hostResolverRules)?.[1];
    return Number(port);
  }

  /** The body in chunks, each with the milliseconds since the request was sent. */
  function fetchChunks(path: string): Promise<{ status: number; chunks: [number, string][] }> {
    return new Promise((done, fail) => {
      const started = Date.now();
      const chunks: [number, string][] = [];
      const req = request(
        {
          host: '127.0.0.1',
          port: securePort(),
          path,
          servername: 'm.quenlo.example',
          headers: { host: 'm.quenlo.example' },
          // The certificate is checked by SPKI in Chromium; here only the timing matters.
          rejectUnauthorized: false,
        },
        (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => chunks.push([Date.now() - started, chunk]));
          res.on('end', () => done({ status: res.statusCode ?? 0, chunks }));
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  it('sends the head at once and the rest after the delay', async () => {
    const { status, chunks } = await fetchChunks('/slow?ms=700');
    expect(status).toBe(200);
    const [first, ...rest] = chunks;
    expect(first?.[1]).toContain('slow-waiting');
    expect(first?.[1]).not.toContain('slow-done');
    expect(rest.map(([, text]) => text).join('')).toContain('slow-done');
    // Measured from the request, which the server's delay follows: the head's own arrival can
    // lag on a busy machine, so the gap between the two chunks says less.
    expect(rest[0]![0]).toBeGreaterThanOrEqual(695);
  });

  it.each(['abc', '-1', '60001', '1.5'])('rejects ms=%s', async (ms) => {
    expect((await fetchChunks(`/slow?ms=${ms}`)).status).toBe(400);
  });
});
