// The first-screen benchmark's fixed page: a top bar of the site's own classes, a grid of cards
// with four posters, a style sheet and two scripts, all with fixed bodies.
import type { ServerResponse } from 'node:http';

import type { ChromiumPlatform } from '../../desk/chromium/launchChromiumPlatform';
import { launchChromiumForSite } from '../../desk/harness/chromiumForSite';
import { startFixtureSite, type FixtureSite } from '../../desk/sites/fixtureSite';

const POSTERS = [1, 2, 3, 4];

/** Sub-resources of the page: the style sheet, two scripts and the posters. */
export const FIXTURE_SUBRESOURCES = 3 + POSTERS.length;

/** A poster of fixed size and content: a few hundred shapes, a few kilobytes. */
function poster(n: number): string {
  const shapes = Array.from({ length: 120 }, (_, i) => {
    const x = (i * 37 + n * 11) % 300;
    const y = (i * 53 + n * 7) % 420;
    return `<rect x="${x}" y="${y}" width="${10 + (i % 30)}" height="${8 + (i % 20)}" fill="#${((i * 4099 + n * 997) % 0xffffff).toString(16).padStart(6, '0')}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">${shapes}</svg>`;
}

const STYLE = `:root { --qn-mobile-header: 64px; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 sans-serif; background: #080d17; color: #e6ebf5; }
.qn-topbar { position: sticky; top: 0; height: 64px; background: #111a2b; z-index: 2; }
.qn-topbar__inner { display: flex; align-items: center; height: 64px; padding: 0 12px; }
.qn-nav { display: flex; gap: 10px; height: 48px; align-items: center; }
.qn-nav > a { display: flex; align-items: center; height: 40px; padding: 0 10px; color: #f1c94f; text-decoration: none; }
.grid { display: grid; grid-template-columns: repeat(2, 1fr); gap: 10px; padding: 10px; }
.card { background: #131d31; border-radius: 8px; overflow: hidden; }
.card img { display: block; width: 100%; aspect-ratio: 300 / 420; }
.card h2 { margin: 6px 8px 2px; font-size: 15px; }
.card p { margin: 0 8px 8px; font-size: 12px; color: #b9c4d6; }
${Array.from({ length: 80 }, (_, i) => `.tag-${i} { border-left: ${i % 4}px solid #${(i * 123457).toString(16).slice(0, 6).padEnd(6, '0')}; }`).join('\n')}`;

const APP_SCRIPT = `(function () {
  var grid = document.getElementById('grid');
  var titles = ${JSON.stringify(Array.from({ length: 40 }, (_, i) => `第${i + 1}集 夜色里的重逢`))};
  for (var i = 0; i < 12; i++) {
    var card = document.createElement('div');
    card.className = 'card tag-' + (i % 80);
    card.innerHTML = '<h2>' + titles[i % titles.length] + '</h2><p>' + (i + 1) * 1234 + ' 次播放</p>';
    grid.appendChild(card);
  }
})();`;

const CARDS_SCRIPT = `document.documentElement.dataset.cards = String(document.querySelectorAll('.card').length);`;

/**
 * The fixture on `site`: one page (at / and /next) and its seven sub-resources, each with a fixed
 * body, all named in its HTML, so its load event always waits for the same seven; and a page to
 * launch as the cashier.
 */
export function serveFixture(site: FixtureSite): void {
  const answer = (type: string, body: string) => (_request: unknown, response: ServerResponse) =>
    void response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  site.route('/fixture/site.css', answer('text/css', STYLE));
  site.route('/fixture/app.js', answer('text/javascript', APP_SCRIPT));
  site.route('/fixture/cards.js', answer('text/javascript', CARDS_SCRIPT));
  for (const n of POSTERS)
    site.route(`/fixture/poster-${n}.svg`, answer('image/svg+xml', poster(n)));
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quenlo 短剧</title>
<link rel="stylesheet" href="/fixture/site.css">
<script src="/fixture/cards.js" defer></script>
</head><body class="qn-app">
<header class="qn-topbar"><div class="qn-topbar__inner"><nav class="qn-nav">
<a href="/">首页</a><a href="/brush/">刷剧</a><a href="/welfare/">福利</a><a href="/me/">我的</a>
</nav></div></header>
<main><div class="grid">${POSTERS.map((n) => `<div class="card"><img src="/fixture/poster-${n}.svg" alt=""><h2>推荐 ${n}</h2><p>热播中</p></div>`).join('')}</div>
<div class="grid" id="grid"></div></main>
<script src="/fixture/app.js"></script>
</body></html>`;
  site.route('/', answer('text/html; charset=utf-8', page));
  site.route('/next', answer('text/html; charset=utf-8', page));
  site.route('/cashier', answer('text/html; charset=utf-8', '<p>cashier</p>'));
}

/**
 * A benchmark's run on the fixture page: the fixture site serving it and a Chromium for that
 * site, both closed afterwards. A failure is printed and exits with 1.
 */
export function benchOnFixture(
  run: (site: FixtureSite, chromium: ChromiumPlatform) => Promise<void>,
): void {
  const main = async () => {
    const site = await startFixtureSite();
    serveFixture(site);
    const chromium = await launchChromiumForSite(site);
    try {
      await run(site, chromium);
    } finally {
      await chromium.close();
      await site.close();
    }
  };
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
