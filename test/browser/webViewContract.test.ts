import { contractCasesFor, type ContractDriver } from '../shared/webViewContract';
import { startBrowserHarness, type BrowserHarness } from './support/chromiumHarness';

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startBrowserHarness();
  harness.site.page('/first', '<p>first</p>');
  harness.site.page('/second', '<p>second</p>');
});

afterAll(() => harness.close());

/** A Chromium web view on the fixture site: the engine plays itself. */
async function chromiumDriver(): Promise<ContractDriver> {
  const view = await harness.webView();
  const finishes = () => view.events.filter((event) => event.kind === 'finished').length;
  const first = harness.site.url('home', '/first');
  return {
    controller: view.controller,
    urls: {
      first,
      second: harness.site.url('home', '/second'),
      otherSite: harness.site.url('foreign', '/first'),
    },
    origin: new URL(first).origin,
    get started() {
      return view.events.flatMap((event) => (event.kind === 'started' ? [event.url] : []));
    },
    async show(url) {
      const count = finishes();
      await view.load(url);
      await view.finished(count + 1);
    },
    async back() {
      const count = finishes();
      await view.controller.goBack();
      await view.finished(count + 1);
    },
    async post(channel, text) {
      const page = await view.page();
      await page.evaluate(
        `window[${JSON.stringify(channel)}].postMessage(${JSON.stringify(text)})`,
      );
    },
    idle: async () => {},
    // The old page's renderer stays busy; a load of another site, issued after it, commits in a
    // new renderer, so the old document never answers.
    busyRun: () =>
      view.controller.runScript('const until = Date.now() + 3000; while (Date.now() < until) {}'),
  };
}

test.each(contractCasesFor('chromium'))('%s', async (_name, contractCase) =>
  contractCase.run(await chromiumDriver()),
);
