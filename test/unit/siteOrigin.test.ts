import { applyAppHeaderScale, isFirstPartyPage } from '../../src/core/siteOrigin';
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
