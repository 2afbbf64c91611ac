import { MemoryWebViewController } from '../../desk/memory/MemoryWebView';
import { contractCasesFor, type ContractDriver } from '../shared/webViewContract';

/** The fake as unit tests use it: the test plays each page start and finish, and each post. */
function memoryDriver(): ContractDriver {
  const web = new MemoryWebViewController();
  const started: string[] = [];
  void web.setNavigationCallbacks({
    onPageStarted: (url) => void started.push(url),
    onProgress: () => {},
    onPageFinished: () => {},
    onResourceError: () => {},
    onExternalNavigation: () => {},
  });
  const origin = 'https://m.quenlo.example';
  return {
    controller: web,
    urls: {
      first: `${origin}/first`,
      second: `${origin}/second`,
      otherSite: 'https://elsewhere.example/',
    },
    origin,
    started,
    async show(url) {
      await web.loadUrl(url, { method: 'GET', headers: {} });
      web.started(url);
      await web.finished(url);
    },
    back: () => web.goBack(),
    post: async (channel, text) => void (await web.post(channel, text, origin)),
    idle: async () => {},
    busyRun: () => Promise.reject(new Error('the fake runs no page scripts')),
  };
}

test.each(contractCasesFor('memory'))('%s', (_name, contractCase) =>
  contractCase.run(memoryDriver()),
);
