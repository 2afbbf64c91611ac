import { isFirstPartyPage } from '../../src/core/siteOrigin';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { FIRST_PARTY_CASES } from '../shared/firstPartyCases';

// The same table as in Node, under the JavaScript runtime that Expo gives the device, whose
// global URL differs from Node's: the app's answers must not.
describe('isFirstPartyPage under React Native', () => {
  test("this run's global URL is the one Expo installs on the device", () => {
    expect(URL).toBe(jest.requireActual('expo/src/winter/url').URL);
  });

  test.each(FIRST_PARTY_CASES)('%j → %s', (url, expected) => {
    expect(isFirstPartyPage(url, DEFAULT_SETTINGS.home)).toBe(expected);
  });
});
