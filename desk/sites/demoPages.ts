import { escapeHtml } from '../escapeHtml';
import { DEMO_DRAMAS, type DemoDrama } from './demoCatalogue';

/**
 * The demo site's pages are static HTML files with two kinds of placeholders, filled when the
 * page is served:
 *  - `{{name}}`: a text value, HTML-escaped;
 *  - `<!--#part key="value"-->`: a shared piece of markup (the top bar, the tab bar, the drama
 *    cards), so the site's chrome is written once.
 * A placeholder without a value is a fault of the site and throws, which the server answers
 * with a 500 rather than a page with holes in it.
 */

const VALUE = /\{\{(\w+)\}\}/g;
const PART = /<!--#([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->/g;
const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;

export function renderPage(
  template: string,
  values: Readonly<Record<string, string>> = {},
): string {
  return template
    .replace(VALUE, (_, key: string) => {
      const value = values[key];
      if (value === undefined) throw new Error(`The page needs a value for {{${key}}}`);
      return escapeHtml(value);
    })
    .replace(PART, (_, name: string, attributeText: string) => {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of attributeText.matchAll(ATTRIBUTE)) {
        if (key !== undefined) attributes[key] = value ?? '';
      }
      const part = PARTS[name];
      if (part === undefined) throw new Error(`The page refers to an unknown part ${name}`);
      return part(attributes);
    });
}

type Part = (attributes: Readonly<Record<string, string>>) => string;

const ICONS: Readonly<Record<string, string>> = {
  flame:
    '<path d="M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2 1-3.5 2-4.5.2 1.8 1 2.8 2 3.2C10.5 9 11 6 12 3z"/>',
  play: '<rect x="4" y="3" width="16" height="18" rx="3"/><path d="M10 9l5 3-5 3z"/>',
  gift: '<rect x="3" y="9" width="18" height="12" rx="1.5"/><path d="M3 13h18M12 9v12M12 9C10 5 6 5 6 7.5S9 9 12 9zm0 0c2-4 6-4 6-1.5S15 9 12 9z"/>',
  crown: '<path d="M3 7l4.5 4L12 5l4.5 6L21 7l-2 12H5z"/>',
  home: '<path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4.5 4.5-7 8-7s7 2.5 8 7"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
};

function icon(name: string): string {
  return `<svg class="qn-icon" viewBox="0 0 24 24" aria-hidden="true">${ICONS[name] ?? ''}</svg>`;
}

function current(active: string | undefined, key: string): string {
  return active === key ? ' class="is-active" aria-current="page"' : '';
}

const NAV: readonly { key: string; href: string; label: string; icon: string }[] = [
  { key: 'home', href: '/', label: '推荐', icon: 'flame' },
  { key: 'brush', href: '/brush/', label: '刷剧', icon: 'play' },
  { key: 'welfare', href: '/welfare/', label: '福利', icon: 'gift' },
  { key: 'member', href: '/member/', label: '会员', icon: 'crown' },
];

const TABS: readonly { key: string; href: string; label: string; icon: string }[] = [
  { key: 'home', href: '/', label: '首页', icon: 'home' },
  { key: 'brush', href: '/brush/', label: '刷剧', icon: 'play' },
  { key: 'welfare', href: '/welfare/', label: '福利', icon: 'gift' },
  { key: 'member', href: '/member/', label: '会员', icon: 'crown' },
  { key: 'me', href: '/me/', label: '我的', icon: 'user' },
];

/** The site's top bar: the markup that the app's header style is written against. */
function topbar({ active }: Readonly<Record<string, string>>): string {
  const links = NAV.map(
    (item) =>
      `<a href="${item.href}" data-nav="${item.key}"${current(active, item.key)}>${icon(item.icon)}<span>${item.label}</span></a>`,
  ).join('\n        ');
  return `<header class="qn-topbar">
    <div class="qn-topbar__inner">
      <div class="qn-topbar__brand">
        <a class="qn-logo" href="/"><span class="qn-logo__mark">Q</span>Quenlo<b>短剧</b></a>
        <a class="qn-search" href="/brush/">${icon('search')}<span>搜索剧名、演员、题材</span></a>
      </div>
      <nav class="qn-nav" aria-label="频道">
        ${links}
      </nav>
    </div>
  </header>`;
}

function tabbar({ active }: Readonly<Record<string, string>>): string {
  const tabs = TABS.map(
    (item) =>
      `<a href="${item.href}" data-tab="${item.key}"${current(active, item.key)}>${icon(item.icon)}<span>${item.label}</span></a>`,
  ).join('\n    ');
  return `<nav class="qn-tabbar" aria-label="主导航">
    ${tabs}
  </nav>`;
}

export function posterStyle(drama: DemoDrama): string {
  const [from, to] = drama.colors;
  return escapeHtml(`--c1:${from};--c2:${to};--motif:url('/assets/motifs/${drama.motif}.svg')`);
}

function card(drama: DemoDrama, layout: string): string {
  const href = `/drama/${encodeURIComponent(drama.id)}`;
  const title = escapeHtml(drama.title);
  const posterTitle = layout === 'feed' ? `<strong class="qn-poster__title">${title}</strong>` : '';
  const poster = `<div class="qn-poster" style="${posterStyle(drama)}"><span class="qn-poster__count">全${drama.episodes}集</span>${posterTitle}</div>`;
  if (layout === 'feed') {
    return `<article class="qn-feed-card">
      <a href="${href}" class="qn-feed-card__poster">${poster}</a>
      <div class="qn-feed-card__body">
        <h3>${title}</h3>
        <p>${escapeHtml(drama.tagline)}</p>
        <div class="qn-feed-card__meta"><span>${escapeHtml(drama.genre)}</span><span>${escapeHtml(drama.heat)}热度</span></div>
        <a class="qn-button" href="${href}">立即观看</a>
      </div>
    </article>`;
  }
  return `<a class="qn-card" href="${href}">
      ${poster}
      <span class="qn-card__name">${title}</span>
      <span class="qn-card__meta">${layout === 'rail' ? escapeHtml(drama.heat) + '热度' : escapeHtml(drama.genre)}</span>
    </a>`;
}

/** `<!--#cards layout="rail|grid|feed" from="1" count="6"-->`: drama cards from the catalogue. */
function cards({ layout = 'grid', from = '0', count }: Readonly<Record<string, string>>): string {
  const start = Number(from);
  const picked = DEMO_DRAMAS.slice(start, count === undefined ? undefined : start + Number(count));
  return picked.map((drama) => card(drama, layout)).join('\n    ');
}

/** `<!--#hero drama="3"-->`: the big banner of the home page. */
function hero({ drama: id }: Readonly<Record<string, string>>): string {
  const drama = DEMO_DRAMAS.find((each) => each.id === id);
  if (drama === undefined) throw new Error(`No drama ${id} for the banner`);
  const href = `/drama/${encodeURIComponent(drama.id)}`;
  return `<a class="qn-hero" href="${href}" style="${posterStyle(drama)}">
      <span class="qn-hero__badge">独家首播</span>
      <span class="qn-hero__text">
        <strong>${escapeHtml(drama.title)}</strong>
        <span>${escapeHtml(drama.tagline)}</span>
        <span class="qn-hero__meta">${escapeHtml(drama.genre)} · 评分 ${escapeHtml(drama.score)} · 全${drama.episodes}集</span>
      </span>
      <span class="qn-hero__play">${icon('play')}立即播放</span>
    </a>`;
}

/** `<!--#episodes count="80"-->`: the episode picker; the first ten are free, the rest for members. */
function episodes({ count = '0' }: Readonly<Record<string, string>>): string {
  const shown = Math.min(Number(count), 30);
  const buttons: string[] = [];
  for (let episode = 1; episode <= shown; episode++) {
    const classes = ['qn-episode'];
    if (episode === 1) classes.push('is-active');
    if (episode > 10) classes.push('is-locked');
    buttons.push(
      `<button type="button" class="${classes.join(' ')}" data-episode="${episode}">${episode}</button>`,
    );
  }
  return buttons.join('');
}

const PARTS: Readonly<Record<string, Part>> = { topbar, tabbar, cards, hero, episodes };

/** The values of the drama page's placeholders. */
export function dramaValues(drama: DemoDrama): Record<string, string> {
  const [from, to] = drama.colors;
  return {
    id: drama.id,
    title: drama.title,
    genre: drama.genre,
    tagline: drama.tagline,
    synopsis: drama.synopsis,
    episodes: String(drama.episodes),
    heat: drama.heat,
    score: drama.score,
    posterStyle: `--c1:${from};--c2:${to};--motif:url('/assets/motifs/${drama.motif}.svg')`,
  };
}
