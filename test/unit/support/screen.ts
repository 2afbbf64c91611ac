import { headerStyleScript } from '../../../src/core/pageScripts';

export { startScreen } from '../../../desk/harness/memoryScreen';

export const HOME = 'https://m.quenlo.example/';
export const SITE_ORIGIN = 'https://m.quenlo.example';
export const FOREIGN_ORIGIN = 'https://partner.example.org';

/** The header style script as the app runs it in the site's finished pages. */
export const HEADER_RUN = headerStyleScript({ scheme: 'https', host: 'm.quenlo.example' });

/** Lets every already-settled promise continuation run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export const stages = (logLines: readonly string[]) =>
  logLines.map((line) => (JSON.parse(line) as { stage: string }).stage);

/** Runs a payment result script in a page at `pageUrl`; returns the details it dispatched. */
export function dispatchedIn(
  script: string,
  pageUrl = 'https://m.quenlo.example/member',
): { url: string; opened: boolean }[] {
  const details: { url: string; opened: boolean }[] = [];
  const page = new URL(pageUrl);
  const window = {
    location: { protocol: page.protocol, hostname: page.hostname },
    dispatchEvent: (event: { detail: { url: string; opened: boolean } }) =>
      details.push(event.detail),
  };
  class CustomEvent {
    readonly detail: unknown;
    constructor(_type: string, init: { detail: unknown }) {
      this.detail = init.detail;
    }
  }
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return details;
}
