import { handlePaymentBridgeMessage, PAYMENT_CHANNEL } from '../../src/core/paymentBridge';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { MemoryWebViewController } from '../../desk/memory/MemoryWebView';
import { MemoryUrlLauncher } from '../../desk/memory/memoryPlatform';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { resultUrl } from '../../preview/siteCheck/payments';
import { VisitRecorder } from '../../preview/siteCheck/visitRecorder';
import { dispatchedIn, FOREIGN_ORIGIN, SITE_ORIGIN } from './support/screen';

/**
 * One request, told to the app's own handler and heard by the site check's recorder as the
 * desk's watch hears it (the launch as the handler asks for it, then the message), with the
 * page's result matched to it as the check's reading of a visit matches them.
 */
async function appAndCheck(url: string, origin: string | undefined) {
  const controller = new MemoryWebViewController();
  const launcher = new MemoryUrlLauncher();
  const recorder = new VisitRecorder(DEFAULT_SETTINGS.home);
  const urlLauncher: UrlLauncher = {
    launchUrl(launched) {
      const answer = launcher.launchUrl(launched);
      recorder.watch.launch?.(launched, answer);
      return answer;
    },
  };
  const message = {
    message: JSON.stringify({ action: 'open_external_cashier', url }),
    origin,
  };
  const handled = handlePaymentBridgeMessage(message, {
    controller,
    urlLauncher,
    home: DEFAULT_SETTINGS.home,
  });
  recorder.watch.message?.(PAYMENT_CHANNEL, message, handled);
  await handled;
  const results = controller.scripts.flatMap((script) => dispatchedIn(script));
  const [heard] = recorder.take().payments;
  if (heard === undefined) throw new Error('The recorder heard no payment request');
  const pageGot = results.find((result) => resultUrl(result) === heard.finding.url) ?? null;
  return { launched: launcher.launched, results, check: { ...heard.finding, pageGot } };
}

const CASHIER = 'https://pay.quenlo.example/cashier?order=7';

// The site check tells the site team what the app did with each payment request; for that it
// must read a request as the app does, awkward ones included.
describe("the site check's payment verdict is the app's own decision", () => {
  type Outcome = 'launched' | 'told not opened' | 'no answer';
  test.each<[string, string, string | undefined, Outcome, string | null]>([
    ['U+0085 (next line) before the URL', `\u0085${CASHIER}`, SITE_ORIGIN, 'launched', null],
    ['U+0085 after the URL', `${CASHIER}\u0085`, SITE_ORIGIN, 'launched', null],
    ['U+FEFF around the URL', `\ufeff${CASHIER}\ufeff`, SITE_ORIGIN, 'launched', null],
    ['U+0085 and U+FEFF together', `\ufeff\u0085 ${CASHIER}\u0085`, SITE_ORIGIN, 'launched', null],
    ['only U+0085', '\u0085', SITE_ORIGIN, 'no answer', 'request'],
    [
      'an http cashier behind U+0085',
      '\u0085http://pay.quenlo.example/c',
      SITE_ORIGIN,
      'told not opened',
      'cashier',
    ],
    ['an empty host', 'https:///cashier?order=7', SITE_ORIGIN, 'told not opened', 'cashier'],
    ['https:evil.example', 'https:evil.example', SITE_ORIGIN, 'told not opened', 'cashier'],
    [
      "U+0085 around a foreign page's request",
      `\u0085${CASHIER}`,
      FOREIGN_ORIGIN,
      'no answer',
      'sender',
    ],
    [
      "U+0085 around an opaque origin's request",
      `\u0085${CASHIER}`,
      undefined,
      'no answer',
      'sender',
    ],
  ])('%s', async (_what, url, origin, outcome, refusedBy) => {
    const { launched, results, check } = await appAndCheck(url, origin);
    // What the app did.
    const did: Outcome =
      launched.length > 0 ? 'launched' : results.length > 0 ? 'told not opened' : 'no answer';
    expect(did).toBe(outcome);
    // What the check says it did, and which of the app's rules kept it from launching.
    expect(check.launched).toBe(launched[0] ?? null);
    expect(check.refusedBy).toBe(refusedBy);
    if (results.length > 0) {
      expect(check.url).toBe(resultUrl(results[0]));
      expect(check.pageGot).toEqual(results[0]);
    } else {
      expect(check.pageGot).toBeNull();
    }
  });
});
