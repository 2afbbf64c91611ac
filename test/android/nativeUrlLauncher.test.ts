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
