import { Linking } from 'react-native';

import { nativeUrlLauncher } from '../../src/platform/native/nativeUrlLauncher';

const CASHIER = 'https://cashier.example/pay?order=42&sign=a%2Bb';

afterEach(() => jest.restoreAllMocks());

describe('the URL launcher', () => {
  test.each([
    ['an application took the URL', () => Promise.resolve(), true],
    ['no application took it', () => Promise.reject(new Error('No Activity found')), false],
    [
      'the call itself threw',
      () => {
        throw new Error('Invalid URL');
      },
      false,
    ],
  ])('answers whether %s', async (_case, openURL, expected) => {
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(openURL);
    const canOpen = jest.spyOn(Linking, 'canOpenURL');

    await expect(nativeUrlLauncher.launchUrl(CASHIER, 'externalApplication')).resolves.toBe(
      expected,
    );

    expect(open).toHaveBeenCalledWith(CASHIER);
    expect(canOpen).not.toHaveBeenCalled();
  });
});

const mockOpenIntent = jest.fn<Promise<boolean>, [string]>();
let mockExternalApps: { openIntent: typeof mockOpenIntent } | null = { openIntent: mockOpenIntent };
jest.mock('../../modules/qn-performance', () => ({
  __esModule: true,
  default: null,
  get QnExternalApps() {
    return mockExternalApps;
  },
}));

describe('intent: URLs', () => {
  const INTENT = 'intent://open/drama/9#Intent;scheme=reelbox;package=test.reelbox.app;end';

  beforeEach(() => jest.clearAllMocks());
  afterEach(() => {
    mockOpenIntent.mockReset();
    mockExternalApps = { openIntent: mockOpenIntent };
  });

  test.each([
    ['an app took the intent', () => Promise.resolve(true), true],
    ['no app took it', () => Promise.resolve(false), false],
    ['the module refused it', () => Promise.reject(new Error('Android cannot read it')), false],
  ])('go to the app’s own module, never to Linking: %s', async (_case, answer, expected) => {
    mockOpenIntent.mockImplementation(answer);
    const open = jest.spyOn(Linking, 'openURL');

    await expect(nativeUrlLauncher.launchUrl(INTENT, 'externalApplication')).resolves.toBe(
      expected,
    );

    expect(mockOpenIntent).toHaveBeenCalledWith(INTENT);
    expect(open).not.toHaveBeenCalled();
  });

  test('reach no app where the build lacks the module (Expo Go)', async () => {
    mockExternalApps = null;
    const open = jest.spyOn(Linking, 'openURL');
    await expect(nativeUrlLauncher.launchUrl(INTENT, 'externalApplication')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
