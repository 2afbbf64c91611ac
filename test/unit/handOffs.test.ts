import { handleExternalNavigation } from '../../src/core/handOffs';
import type { ExternalNavigation, WebViewController } from '../../src/platform/webView';

const DOWNLOAD = 'https://m.quenlo.example/download/';

/** The app's handling with a launcher that answers `answer`; what it logged and loaded. */
async function handle(navigation: ExternalNavigation, answer: (url: string) => Promise<boolean>) {
  const lines: string[] = [];
  const loads: string[] = [];
  const controller = {
    loadUrl: async (url: string) => void loads.push(url),
  } as unknown as WebViewController;
  await handleExternalNavigation(navigation, {
    controller,
    urlLauncher: { launchUrl: answer },
    developerLog: { log: (line, source) => void lines.push(`${source} ${line}`) },
  });
  return { lines, loads };
}

const intent = (url: string): ExternalNavigation => ({
  action: 'handOff',
  url,
  target: {
    kind: 'intent',
    intent: {
      action: 'android.intent.action.VIEW',
      data: 'reelbox://open',
      dataScheme: 'reelbox',
      package: 'test.reelbox.app',
      dropped: [],
      fallbackUrl: DOWNLOAD,
    },
  },
});

describe('what the app does with a navigation its web view did not load', () => {
  test('a launcher that fails counts as no app: the fallback loads, and the log says why', async () => {
    const { lines, loads } = await handle(intent('intent://open#Intent;end'), () =>
      Promise.reject(new Error('the module is missing')),
    );
    expect(loads).toEqual([DOWNLOAD]);
    expect(lines.at(-1)).toBe(
      `QN_APP_HANDOFF intent for test.reelbox.app: no app took it (the launch failed: the module is missing); loading its fallback ${DOWNLOAD}`,
    );
  });

  test('a 100 KB URL is cut in the log, and launched whole', async () => {
    const url = `weixin://dl/?t=${'a'.repeat(100 * 1024)}`;
    const launched: string[] = [];
    const { lines } = await handle(
      { action: 'handOff', url, target: { kind: 'scheme', scheme: 'weixin' } },
      async (asked) => {
        launched.push(asked);
        return true;
      },
    );
    expect(launched).toEqual([url]);
    expect(lines.every((line) => line.length < 300)).toBe(true);
    expect(lines[0]).toMatch(/^QN_APP_HANDOFF handed to Android: weixin:\/\/dl\/\?t=a+…$/);
  });
});
