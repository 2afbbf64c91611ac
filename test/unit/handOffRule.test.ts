import {
  HandOffRule,
  NAVIGATION_CHAIN_TIMEOUT_MS,
  type NavigationRequest,
  type NavigationVerdict,
} from '../../src/platform/handOffRule';
import { androidUriDecode } from '../../src/platform/intentUri';

const HOME = 'https://m.quenlo.example/';
const DOWNLOAD = 'https://m.quenlo.example/download/';
const REELBOX = `intent://open/drama/9#Intent;scheme=reelbox;package=test.reelbox.app;S.browser_fallback_url=${encodeURIComponent(DOWNLOAD)};end`;

type Step =
  | { readonly app: string | undefined; readonly at?: number }
  | { readonly newDocument: true; readonly at?: number }
  | (Partial<NavigationRequest> & { readonly url: string; readonly at?: number });

/** Plays the steps on a fresh rule (the app's home load first) and answers every verdict. */
function play(...steps: Step[]): NavigationVerdict[] {
  let now = 0;
  const rule = new HandOffRule(() => now);
  rule.appNavigation(HOME);
  const verdicts: NavigationVerdict[] = [];
  for (const step of steps) {
    now = step.at ?? now;
    if ('app' in step) {
      rule.appNavigation(step.app);
      continue;
    }
    if ('newDocument' in step) {
      rule.newDocument();
      continue;
    }
    verdicts.push(
      rule.decide({ hasGesture: false, isRedirect: false, isForMainFrame: true, ...step }),
    );
  }
  return verdicts;
}

/** One navigation after the home page, with a tap unless the case says otherwise. */
function decide(url: string, request: Partial<NavigationRequest> = {}): NavigationVerdict {
  return play({ url, hasGesture: true, at: 1000, ...request })[0]!;
}

const tap = { hasGesture: true } as const;
const scheme = (name: string) => ({ kind: 'scheme', scheme: name }) as const;

describe('which navigations load, go to Android or are refused', () => {
  test.each<[string, string, Partial<NavigationRequest>, NavigationVerdict]>([
    ['https, tapped', 'https://m.quenlo.example/drama/9', {}, { action: 'load' }],
    ['http, a page jump', 'http://partner.example.org/', { hasGesture: false }, { action: 'load' }],
    ['https in capitals', 'HTTPS://M.QUENLO.EXAMPLE/', {}, { action: 'load' }],
    ['about:blank', 'about:blank', {}, { action: 'load' }],
    ['javascript:, tapped', 'javascript:void(0)', {}, { action: 'load' }],
    ['JavaScript: in capitals', 'JavaScript:alert(1)', {}, { action: 'load' }],
    ['data:', 'data:text/html,<b>x</b>', {}, { action: 'load' }],
    ['DATA: in capitals', 'DATA:text/html,x', {}, { action: 'load' }],
    ['blob:', 'blob:https://m.quenlo.example/3f2a', {}, { action: 'load' }],
    ['no scheme the rule can read', '//m.quenlo.example/x', {}, { action: 'load' }],
    [
      'tel:',
      'tel:4001234567',
      {},
      { action: 'handOff', url: 'tel:4001234567', target: scheme('tel') },
    ],
    [
      'TEL: in capitals',
      'TEL:10086',
      {},
      { action: 'handOff', url: 'tel:10086', target: scheme('tel') },
    ],
    [
      'mailto:',
      'mailto:help@quenlo.example',
      {},
      { action: 'handOff', url: 'mailto:help@quenlo.example', target: scheme('mailto') },
    ],
    [
      'sms:',
      'sms:10086?body=hi',
      {},
      { action: 'handOff', url: 'sms:10086?body=hi', target: scheme('sms') },
    ],
    [
      'market:',
      'market://details?id=test.reelbox.app',
      {},
      { action: 'handOff', url: 'market://details?id=test.reelbox.app', target: scheme('market') },
    ],
    [
      'a wallet scheme',
      'alipays://platformapi/startapp?appId=20000067',
      {},
      {
        action: 'handOff',
        url: 'alipays://platformapi/startapp?appId=20000067',
        target: scheme('alipays'),
      },
    ],
    ['a one-letter scheme', 'x:y', {}, { action: 'handOff', url: 'x:y', target: scheme('x') }],
    [
      'tel: without a tap',
      'tel:10086',
      { hasGesture: false },
      { action: 'refuse', url: 'tel:10086', reason: 'noGesture' },
    ],
    [
      'file:, tapped',
      'file:///sdcard/Download/a.apk',
      {},
      { action: 'refuse', url: 'file:///sdcard/Download/a.apk', reason: 'localFile' },
    ],
    [
      'FILE: in capitals',
      'FILE:///data/x',
      {},
      { action: 'refuse', url: 'file:///data/x', reason: 'localFile' },
    ],
    [
      'content:, tapped',
      'content://media/external/images/1',
      {},
      { action: 'refuse', url: 'content://media/external/images/1', reason: 'localFile' },
    ],
    [
      'tel: in a frame, tapped',
      'tel:10086',
      { isForMainFrame: false },
      { action: 'failInFrame', url: 'tel:10086' },
    ],
    [
      'an intent in a frame, tapped',
      REELBOX,
      { isForMainFrame: false },
      { action: 'failInFrame', url: REELBOX },
    ],
    [
      'file: in a frame',
      'file:///sdcard/a',
      { isForMainFrame: false },
      { action: 'failInFrame', url: 'file:///sdcard/a' },
    ],
    ['https in a frame', 'https://ads.example/', { isForMainFrame: false }, { action: 'load' }],
  ])('%s', (_label, url, request, verdict) => {
    expect(decide(url, request)).toEqual(verdict);
  });

  test('a 100 KB scheme URL goes to Android whole', () => {
    const url = `weixin://dl/business/?t=${'a'.repeat(100 * 1024)}`;
    expect(decide(url)).toEqual({ action: 'handOff', url, target: scheme('weixin') });
  });
});

describe('gestures, redirects and the navigation chain', () => {
  const wallet = 'alipays://platformapi/startapp';
  const refused = (reason: string) => expect.objectContaining({ action: 'refuse', reason });
  const handedOff = expect.objectContaining({ action: 'handOff' });

  test.each<[string, Step[], NavigationVerdict[] | unknown[]]>([
    [
      'a tapped link whose server redirects to the wallet',
      [
        { url: 'https://ad.example/click', ...tap, at: 1000 },
        { url: wallet, isRedirect: true, at: 1400 },
      ],
      [{ action: 'load' }, handedOff],
    ],
    [
      'the same redirect when nothing was tapped',
      [
        { url: 'https://ad.example/click', at: 1000 },
        { url: wallet, isRedirect: true, at: 1400 },
      ],
      [{ action: 'load' }, refused('noGesture')],
    ],
    [
      'a redirect of the app\u2019s own load (a link from another app, a reload)',
      [
        { app: 'https://ad.example/click', at: 1000 },
        { url: wallet, isRedirect: true, at: 1400 },
      ],
      [refused('noGesture')],
    ],
    [
      'a redirect after a step back',
      [
        { url: 'https://ad.example/', ...tap, at: 1000 },
        { app: undefined, at: 2000 },
        { url: wallet, isRedirect: true, at: 2100 },
      ],
      [{ action: 'load' }, refused('noGesture')],
    ],
    [
      'a tapped page that jumps at its load, within 15 s (a page jump goes on with the chain)',
      [
        { url: 'https://ad.example/landing', ...tap, at: 1000 },
        { url: wallet, at: 3000 },
      ],
      [{ action: 'load' }, handedOff],
    ],
    [
      'the same jump more than 15 s after the tap',
      [
        { url: 'https://ad.example/landing', ...tap, at: 1000 },
        { url: wallet, at: 1001 + NAVIGATION_CHAIN_TIMEOUT_MS },
      ],
      [{ action: 'load' }, refused('chainExpired')],
    ],
    [
      'a landing page the app loaded, jumping at its load',
      [{ url: wallet, at: 800 }],
      [refused('noGesture')],
    ],
    [
      'the payment page: a tap, the order request, then location.href with the activation',
      [{ url: wallet, ...tap, at: 2500 }],
      [handedOff],
    ],
    [
      'a page spamming the scheme after one tap',
      [
        { url: wallet, ...tap, at: 1000 },
        { url: wallet, ...tap, at: 1100 },
        { url: wallet, at: 1200 },
        { url: wallet, ...tap, at: 5900 },
      ],
      [
        handedOff,
        refused('alreadyHandedOff'),
        refused('alreadyHandedOff'),
        refused('alreadyHandedOff'),
      ],
    ],
    [
      'a tap in the new document that a hand-off\u2019s fallback loaded, a moment later',
      [
        { url: wallet, ...tap, at: 1000 },
        { newDocument: true, at: 1500 },
        { url: 'tel:10086', ...tap, at: 2000 },
      ],
      [handedOff, handedOff],
    ],
    [
      'a new tap once the last one\u2019s activation is over',
      [
        { url: 'tel:10086', ...tap, at: 1000 },
        { url: 'tel:10086', ...tap, at: 6000 },
      ],
      [handedOff, handedOff],
    ],
    [
      'a frame\u2019s tapped navigation leaves the main frame\u2019s chain alone',
      [
        { url: 'tel:10086', ...tap, isForMainFrame: false, at: 1000 },
        { url: wallet, at: 1100 },
      ],
      [{ action: 'failInFrame', url: 'tel:10086' }, refused('noGesture')],
    ],
  ])('%s', (_label, steps, verdicts) => {
    expect(play(...steps)).toEqual(verdicts);
  });
});

describe('intent: URLs, read as Android reads them and made safe as Chrome makes them', () => {
  const handOffOf = (url: string) => {
    const verdict = decide(url);
    if (verdict.action !== 'handOff' || verdict.target.kind !== 'intent') {
      throw new Error(`not an intent hand-off: ${JSON.stringify(verdict)}`);
    }
    return verdict.target.intent;
  };

  test.each<[string, string, Record<string, unknown>]>([
    [
      'an "open in the app" link with a fallback',
      REELBOX,
      {
        data: 'reelbox://open/drama/9',
        dataScheme: 'reelbox',
        package: 'test.reelbox.app',
        action: 'android.intent.action.VIEW',
        dropped: [],
        fallbackUrl: DOWNLOAD,
      },
    ],
    [
      'in capitals: the engines give the scheme in lower case, so Android reads it',
      REELBOX.replace('intent:', 'INTENT:'),
      { package: 'test.reelbox.app', fallbackUrl: DOWNLOAD },
    ],
    [
      'a package alone (open the app)',
      'intent:#Intent;package=test.reelbox.app;end',
      { data: undefined, package: 'test.reelbox.app', fallbackUrl: undefined },
    ],
    [
      'no scheme=: the URL\u2019s own part is the data, without a scheme',
      'intent://open#Intent;package=test.reelbox.app;end',
      { data: '//open', dataScheme: undefined },
    ],
    [
      'a component naming this app\u2019s own activity: taken out',
      'intent:#Intent;component=com.quenlo.drama/.MainActivity;end',
      { dropped: ['component'], package: undefined },
    ],
    [
      'a component naming another app\u2019s private activity: taken out, the data kept',
      'intent://pay?id=1#Intent;scheme=alipays;component=com.eg.android.AlipayGphone/com.alipay.mobile.PrivateActivity;end',
      { dropped: ['component'], data: 'alipays://pay?id=1' },
    ],
    [
      'a selector that names a component: taken out',
      'intent://x#Intent;scheme=reelbox;SEL;component=test.reelbox.app/.Hidden;end',
      { dropped: ['selector'], data: 'reelbox://x' },
    ],
    [
      'a selector on an intent with a package: Android drops it itself',
      'intent://x#Intent;scheme=reelbox;package=test.reelbox.app;SEL;action=a.b.C;end',
      { dropped: [], action: 'android.intent.action.VIEW' },
    ],
    [
      'a component without a class is none (ComponentName.unflattenFromString)',
      'intent://x#Intent;scheme=reelbox;component=test.reelbox.app;end',
      { dropped: [] },
    ],
    [
      'a fallback that is not http or https: none',
      'intent://x#Intent;scheme=reelbox;S.browser_fallback_url=javascript%3Aalert(1);end',
      { fallbackUrl: undefined },
    ],
    [
      'a market: fallback: none',
      'intent://x#Intent;scheme=reelbox;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end',
      { fallbackUrl: undefined },
    ],
    [
      'a fallback without a host: none',
      'intent://x#Intent;scheme=reelbox;S.browser_fallback_url=https%3Aevil.example;end',
      { fallbackUrl: undefined },
    ],
    [
      'a bad escape in the fallback\u2019s host: none',
      'intent://x#Intent;scheme=reelbox;S.browser_fallback_url=https%3A%2F%2Fm.quenlo%zz.example%2F;end',
      { fallbackUrl: undefined },
    ],
    [
      'a bad escape in an extra: Android decodes it to U+FFFD and goes on',
      'intent://x#Intent;scheme=reelbox;S.note=50%zzoff;S.browser_fallback_url=https%3A%2F%2Fm.quenlo.example%2F;end',
      { fallbackUrl: HOME },
    ],
    [
      'numbers in extras and flags that Java reads',
      'intent://x#Intent;scheme=reelbox;i.ep=-2147483648;l.t=9223372036854775807;d.r=1.5e3;f.s=NaN;B.b=maybe;c.c=x;launchFlags=0x10000000;end',
      { data: 'reelbox://x' },
    ],
    [
      'a 100 KB extra, the fallback after it',
      `intent://x#Intent;scheme=reelbox;S.blob=${'%41'.repeat(34 * 1024)};S.browser_fallback_url=${encodeURIComponent(DOWNLOAD)};end`,
      { fallbackUrl: DOWNLOAD },
    ],
  ])('%s', (_label, url, fields) => {
    expect(handOffOf(url)).toEqual(expect.objectContaining(fields));
  });

  test.each<[string, string, string]>([
    ['no #Intent;…;end at all', 'intent://open/drama/9', 'it has no #Intent;…;end part'],
    ['a fragment in another format', 'intent://open#action(VIEW)', 'it has no #Intent;…;end part'],
    [
      'no ;end',
      'intent://x#Intent;scheme=reelbox;package=test.reelbox.app',
      'its #Intent; part does not end with ;end',
    ],
    [
      'an extra of an unknown type',
      'intent://x#Intent;scheme=reelbox;X.k=v;end',
      'it has an extra of an unknown type',
    ],
    [
      'a word that is no field',
      'intent://x#Intent;scheme=reelbox;junk;end',
      'it has an extra without a name',
    ],
    [
      'an int extra out of range',
      'intent://x#Intent;scheme=reelbox;i.ep=2147483648;end',
      'it has an extra out of range',
    ],
    [
      'a long extra out of range',
      'intent://x#Intent;scheme=reelbox;l.t=-9223372036854775809;end',
      'it has an extra out of range',
    ],
    [
      'a number extra that is none',
      'intent://x#Intent;scheme=reelbox;d.r=1.5.1;end',
      'it has an extra that is no number',
    ],
    [
      'an empty character extra',
      'intent://x#Intent;scheme=reelbox;c.c=;end',
      'it has an empty character extra',
    ],
    [
      'a bad escape in launchFlags',
      'intent://x#Intent;scheme=reelbox;launchFlags=%zz;end',
      'its launchFlags is not a number',
    ],
    [
      'launchFlags over an int',
      'intent://x#Intent;scheme=reelbox;launchFlags=0xFFFFFFFF;end',
      'its launchFlags is not a number',
    ],
  ])('refused, no fallback: %s', (_label, url, detail) => {
    expect(decide(url)).toEqual({ action: 'refuse', url, reason: 'badIntent', detail });
  });

  test.each<[string, string, string]>([
    ['a file on the device', 'intent:///sdcard/a.apk#Intent;scheme=file;end', 'localFile'],
    ['a content provider', 'intent://media/external/1#Intent;scheme=content;end', 'localFile'],
    ['a content provider in capitals', 'intent://media/1#Intent;scheme=CONTENT;end', 'localFile'],
    [
      'javascript: for another app',
      'intent:alert(1)#Intent;scheme=javascript;end',
      'webViewScheme',
    ],
  ])('refused: %s', (_label, url, reason) => {
    expect(decide(url)).toEqual({ action: 'refuse', url, reason });
  });

  test('refused with its fallback when the page jumps without a tap; the fallback page cannot do it again', () => {
    // Chrome loads the fallback of an intent it does not start, so a page cannot learn which
    // apps are installed; the fallback's own chain offers none, or a page could loop.
    expect(
      play({ url: REELBOX, at: 900 }, { app: DOWNLOAD, at: 1000 }, { url: REELBOX, at: 1200 }),
    ).toEqual([
      { action: 'refuse', url: REELBOX, reason: 'noGesture', fallbackUrl: DOWNLOAD },
      { action: 'refuse', url: REELBOX, reason: 'noGesture' },
    ]);
  });

  test('after a hand-off that no app took, the fallback the app loads hands nothing off', () => {
    const verdicts = play(
      { url: REELBOX, ...tap, at: 1000 },
      { app: DOWNLOAD, at: 1100 },
      { url: 'https://m.quenlo.example/download/go', isRedirect: true, at: 1200 },
      { url: REELBOX, isRedirect: true, at: 1300 },
    );
    expect(verdicts.map((verdict) => verdict.action)).toEqual(['handOff', 'load', 'refuse']);
    expect(verdicts[2]).not.toHaveProperty('fallbackUrl');
  });
});

describe('android.net.Uri.decode', () => {
  test.each([
    ['https%3A%2F%2Fm.quenlo.example%2F', 'https://m.quenlo.example/'],
    ['a+b', 'a+b'],
    ['%E7%9F%AD%E5%89%A7', '短剧'],
    // The codec puts the digits read so far in as a byte after the replacement.
    ['50%zzoff', '50\ufffd\u0000zoff'],
    ['%4z', '\ufffd\u0004'],
    ['%C3%28', '\ufffd('],
    ['%E7%9F', '\ufffd'],
    ['tail%4', 'tail\ufffd'],
    ['tail%', 'tail\ufffd'],
  ])('%j → %j', (text, decoded) => {
    expect(androidUriDecode(text)).toBe(decoded);
  });
});
