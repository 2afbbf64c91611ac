import { parseHomeUrl } from '../../appSettings';

// The home URL is checked when the app is built; a bad one never reaches a phone.
describe('the home URL setting', () => {
  test.each([
    ['https://m.quenlo.example/', 'm.quenlo.example'],
    ['https://M.Quenlo.Example', 'm.quenlo.example'],
    ['https://xn--fsqu00a.xn--0zwm56d/', 'xn--fsqu00a.xn--0zwm56d'],
  ])('%j is the site at host %s', (text, host) => {
    expect(parseHomeUrl(text)).toMatchObject({ scheme: 'https', host });
  });

  test.each([
    ['http://m.quenlo.example/', 'it is not an https URL'],
    ['https://m.quenlo.example/drama/1', "it is not the site's root"],
    // Node, which builds the app, and the phone's runtime would make these ASCII each its own way.
    ['https://ｍ.quenlo.example/', 'its host is not ASCII'],
    ['https://例子.测试/', 'its host is not ASCII'],
  ])('%j stops the build: %s', (text, problem) => {
    expect(() => parseHomeUrl(text)).toThrow(
      `EXPO_PUBLIC_QN_HOME_URL=${JSON.stringify(text)} is not usable: ${problem}`,
    );
    // From the desk's --home, the message names the option instead.
    expect(() => parseHomeUrl(text, '--home')).toThrow(
      `--home ${JSON.stringify(text)} is not usable: ${problem}`,
    );
  });
});
