import { isFirstPartyPage } from '../../src/app/siteOrigin';
import { FIRST_PARTY_CASES } from '../shared/firstPartyCases';
import { DEFAULT_SETTINGS } from '../../support/defaultSettings';

// The same table as in Node: the app's parser must not behave differently under React Native,
// whose global URL is a loose stand-in.
describe('isFirstPartyPage under React Native', () => {
  test.each(FIRST_PARTY_CASES)('%j → %s', (url, expected) => {
    expect(isFirstPartyPage(url, DEFAULT_SETTINGS.home)).toBe(expected);
  });
});
