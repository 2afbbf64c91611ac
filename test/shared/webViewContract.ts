import {
  isPlatformError,
  type PageMessage,
  type WebViewController,
} from '../../src/platform/webView';

/*
 * What the app may count on from any web view, as one table: each case does something through
 * the WebViewController interface and says what the app must see. Every implementation runs the
 * cases it can show (the in-memory fake in test/unit, Chromium in test/browser, the Android
 * adapter in test/android), each through a small driver that plays the engine's part the way
 * that layer can, so that one implementation drifting from the others fails a test.
 */

export type Layer = 'memory' | 'chromium' | 'android';

/** A web view of one layer, made for one case, with the engine's side played by the layer. */
export interface ContractDriver {
  readonly controller: WebViewController;
  /** Two pages of one site, and a page of another site. */
  readonly urls: { readonly first: string; readonly second: string; readonly otherSite: string };
  /** The origin of `first` and `second`. */
  readonly origin: string;
  /** Every URL that reached onPageStarted, in order. */
  readonly started: readonly string[];
  /** The app loads `url`; settles once that page finished loading. */
  show(url: string): Promise<void>;
  /** The app steps back; settles once the page shown then finished loading. */
  back(): Promise<void>;
  /** The top document of the shown page posts `text` on a page channel. */
  post(channel: string, text: string): Promise<void>;
  /** Lets the page answer what it was sent; the outcome of a run settles after this. */
  idle(): Promise<void>;
  /** A script run that the page is still busy with, and does not answer for now. */
  busyRun(): Promise<void>;
}

export interface ContractCase {
  readonly name: string;
  /** The layers that show the case, and for each other layer why it cannot. */
  readonly layers: readonly Layer[];
  readonly notShownBy?: Partial<Record<Layer, string>>;
  run(driver: ContractDriver): Promise<void>;
}

/** How a promise settled: 'done', the PlatformError's code, or the other error's type. */
export function outcomeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'done',
    (error: unknown) =>
      isPlatformError(error)
        ? error.code
        : error instanceof Error
          ? error.constructor.name
          : `thrown ${String(error)}`,
  );
}

const NO_PAGE_SCRIPTS = 'the fake runs no page scripts: a test decides how a run ends';

export const WEB_VIEW_CONTRACT: readonly ContractCase[] = [
  {
    name: 'a name that cannot be a page channel is refused with a TypeError; an identifier is taken',
    layers: ['memory', 'chromium', 'android'],
    async run({ controller }) {
      const names = ['', '1st', 'qn-probe', 'Qn Probe', 'ReactNativeWebView', 'window', 'document'];
      const refusals = await Promise.all(
        names.map((name) => outcomeOf(controller.addPageChannel(name, () => {}))),
      );
      expect(refusals).toEqual(names.map(() => 'TypeError'));
      await expect(outcomeOf(controller.addPageChannel('$Qn_Probe1', () => {}))).resolves.toBe(
        'done',
      );
    },
  },
  {
    name: 'a number that is not an ARGB colour is refused with a RangeError; one that is is taken',
    layers: ['memory', 'chromium', 'android'],
    async run({ controller }) {
      const values = [-1, 1.5, 0x1_0000_0000, Number.NaN];
      const refusals = await Promise.all(
        values.map((argb) => outcomeOf(controller.setBackgroundColor(argb))),
      );
      expect(refusals).toEqual(values.map(() => 'RangeError'));
      await expect(outcomeOf(controller.setBackgroundColor(0xff080d17))).resolves.toBe('done');
    },
  },
  {
    name: 'a document-start script for what is not an origin is refused with a TypeError; origins are taken',
    layers: ['memory', 'chromium'],
    notShownBy: {
      android:
        "it learns whether the system web view can from the first page start, which this case has none of (NativeWebView.test.tsx: 'scripts at document start')",
    },
    async run({ controller }) {
      const notOrigins = [
        'https://m.quenlo.example/',
        'https://m.quenlo.example:443',
        'HTTPS://m.quenlo.example',
        'm.quenlo.example',
        '*',
        'https://*.quenlo.example',
      ];
      const refusals = await Promise.all(
        notOrigins.map((origin) => outcomeOf(controller.addDocumentStartScript('0;', [origin]))),
      );
      expect(refusals).toEqual(notOrigins.map(() => 'TypeError'));
      const origins = ['https://m.quenlo.example', 'https://m.quenlo.example:8443'];
      await expect(outcomeOf(controller.addDocumentStartScript('0;', origins))).resolves.toBe(
        'done',
      );
    },
  },
  {
    name: 'a script that runs to its end completes; one that throws or does not parse fails as scriptError',
    layers: ['chromium', 'android'],
    notShownBy: { memory: NO_PAGE_SCRIPTS },
    async run(driver) {
      await driver.show(driver.urls.first);
      const runs = ['document.title = "ran";', 'throw new Error("boom");', 'let = ;'].map(
        (script) => outcomeOf(driver.controller.runScript(script)),
      );
      await driver.idle();
      expect(await Promise.all(runs)).toEqual(['done', 'scriptError', 'scriptError']);
    },
  },
  {
    name: 'a script run still waiting for its page when a new page starts fails as pageChanged',
    layers: ['chromium', 'android'],
    notShownBy: { memory: NO_PAGE_SCRIPTS },
    async run(driver) {
      await driver.show(driver.urls.first);
      const busy = outcomeOf(driver.busyRun());
      await driver.show(driver.urls.otherSite);
      await driver.idle();
      await expect(busy).resolves.toBe('pageChanged');
    },
  },
  {
    name: 'loading the URL that is shown loads the page again',
    layers: ['chromium', 'android'],
    notShownBy: { memory: 'the fake starts no page by itself: a test plays every page start' },
    async run(driver) {
      await driver.show(driver.urls.first);
      await driver.show(driver.urls.first);
      expect(driver.started).toEqual([driver.urls.first, driver.urls.first]);
    },
  },
  {
    name: 'can go back: not on the first page, yes after a second document, not after the step back',
    layers: ['memory', 'chromium', 'android'],
    async run(driver) {
      const { controller, urls } = driver;
      await driver.show(urls.first);
      await expect(controller.canGoBack()).resolves.toBe(false);
      await driver.show(urls.second);
      await expect(controller.canGoBack()).resolves.toBe(true);
      await driver.back();
      const canGoBack = controller.canGoBack();
      await driver.idle();
      await expect(canGoBack).resolves.toBe(false);
    },
  },
  {
    name: 'a page channel message arrives once, with the origin of the page that posted it',
    layers: ['memory', 'chromium', 'android'],
    async run(driver) {
      const received: PageMessage[] = [];
      let markerArrived = () => {};
      const marker = new Promise<void>((resolve) => (markerArrived = resolve));
      await driver.controller.addPageChannel('QnProbe', (message) => {
        received.push(message);
        if (message.message === 'marker') markerArrived();
      });
      await driver.show(driver.urls.first);
      await driver.post('QnProbe', 'hello');
      // The marker goes the same way: once it is here, a second copy of the first would be too.
      await driver.post('QnProbe', 'marker');
      await driver.idle();
      await marker;
      expect(received).toEqual([
        { message: 'hello', origin: driver.origin },
        { message: 'marker', origin: driver.origin },
      ]);
    },
  },
];

/** The cases a layer shows, as rows for test.each. */
export function contractCasesFor(layer: Layer): [string, ContractCase][] {
  return WEB_VIEW_CONTRACT.filter((c) => c.layers.includes(layer)).map((c) => [c.name, c]);
}
