import { applyAppHeaderScale, isFirstPartyPage, siteOrigin } from '../../src/core/siteOrigin';
import { parseUrlLenient } from '../../src/core/url';
import { documentStartOriginsError, originOf } from '../../src/platform/webViewRules';
import { HEADER_RUN } from './support/screen';
import { MemoryWebViewController, platformError } from '../../desk/memory/MemoryWebView';
import { DEFAULT_SETTINGS } from '../../desk/harness/defaultSettings';
import { FIRST_PARTY_CASES } from '../shared/firstPartyCases';

describe('isFirstPartyPage', () => {
  test.each(FIRST_PARTY_CASES)('%j → %s', (url, expected) => {
    expect(isFirstPartyPage(url, DEFAULT_SETTINGS.home)).toBe(expected);
  });
});

describe('applyAppHeaderScale', () => {
  test('runs the header style script in first-party pages only', async () => {
    const web = new MemoryWebViewController();
    await applyAppHeaderScale(web, 'https://partner.example.org/', DEFAULT_SETTINGS.home);
    await applyAppHeaderScale(web, 'http://m.quenlo.example/', DEFAULT_SETTINGS.home);
    expect(web.scripts).toEqual([]);
    await applyAppHeaderScale(web, 'https://m.quenlo.example/welfare', DEFAULT_SETTINGS.home);
    expect(web.scripts).toEqual([HEADER_RUN]);
  });

  test('drops a platform error and lets every other failure through', async () => {
    const web = new MemoryWebViewController();
    web.answers.runScript = { fail: platformError('pageGone') };
    await expect(
      applyAppHeaderScale(web, 'https://m.quenlo.example/', DEFAULT_SETTINGS.home),
    ).resolves.toBeUndefined();
    const bug = new TypeError('broken');
    web.answers.runScript = { fail: bug };
    await expect(
      applyAppHeaderScale(web, 'https://m.quenlo.example/', DEFAULT_SETTINGS.home),
    ).rejects.toBe(bug);
  });
});

// The home's origin goes to the engine as a document-start rule, and a sender's is compared
// with the one the page bridge read: all three must write an origin alike, as engines do.
describe('the site origin, a sender origin and a document-start rule', () => {
  test.each([
    ['https://m.quenlo.example/', 'https://m.quenlo.example'],
    ['https://m.quenlo.example:443/', 'https://m.quenlo.example'],
    ['https://M.Quenlo.Example:8443/drama', 'https://m.quenlo.example:8443'],
    ['http://m.quenlo.example:80/', 'http://m.quenlo.example'],
    ['http://m.quenlo.example:443/', 'http://m.quenlo.example:443'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://[::1]:443/', 'https://[::1]'],
    ['wss://m.quenlo.example:443/', 'wss://m.quenlo.example'],
  ])('%s → %s', (url, origin) => {
    const parsed = parseUrlLenient(url);
    expect(parsed && siteOrigin(parsed)).toBe(origin);
    expect(originOf(url)).toBe(origin);
    expect(documentStartOriginsError([origin])).toBeUndefined();
  });

  test.each([
    'https://m.quenlo.example:443',
    'https://m.quenlo.example:0443',
    'https://M.quenlo.example',
  ])('a rule written otherwise than the engine writes the origin is refused: %s', (rule) => {
    expect(documentStartOriginsError([rule])).toBeInstanceOf(TypeError);
  });
});
