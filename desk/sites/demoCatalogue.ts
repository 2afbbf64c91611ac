/** The dramas the demo site lists: one table feeds the home rails, the feed and the drama pages. */
export interface DemoDrama {
  readonly id: string;
  readonly title: string;
  readonly genre: string;
  readonly tagline: string;
  readonly synopsis: string;
  readonly episodes: number;
  readonly heat: string;
  readonly score: string;
  /** Poster gradient, top-left to bottom-right. */
  readonly colors: readonly [string, string];
  /** Name of an SVG drawing under /assets/motifs/. */
  readonly motif: string;
}

export const DEMO_DRAMAS: readonly DemoDrama[] = [
  {
    id: '1',
    title: '月下归人',
    genre: '古装 · 虐恋',
    tagline: '十年等一人，月落她归来',
    synopsis:
      '将军府嫡女沈清辞被诬陷流放，十年后化名归京。她要查清当年的真相，却在月下重逢了那个亲手送她离开的人。',
    episodes: 80,
    heat: '2386万',
    score: '9.6',
    colors: ['#4b2a8a', '#0f1a3d'],
    motif: 'moon',
  },
  {
    id: '2',
    title: '总裁的替身新娘',
    genre: '都市 · 甜宠',
    tagline: '一纸婚约，假戏真做',
    synopsis:
      '为了替姐姐还债，林晚答应嫁给素未谋面的顾氏总裁。她以为这只是一场交易，他却记得她七岁时的模样。',
    episodes: 92,
    heat: '1958万',
    score: '9.3',
    colors: ['#a3244f', '#1a0f2e'],
    motif: 'skyline',
  },
  {
    id: '3',
    title: '重生之凤临天下',
    genre: '古装 · 逆袭',
    tagline: '前世被弃冷宫，今生凤临天下',
    synopsis:
      '被赐死的那一刻，苏鸾重回及笄之年。这一世她不再隐忍，步步为营，要让负她之人一一偿还。',
    episodes: 100,
    heat: '3102万',
    score: '9.7',
    colors: ['#b5761c', '#2a0f0f'],
    motif: 'crown',
  },
  {
    id: '4',
    title: '桃花劫',
    genre: '仙侠 · 虐恋',
    tagline: '三生石上，她刻下他的名字',
    synopsis:
      '青丘小狐白芷为报救命之恩下山，却发现恩人正是奉命除妖的仙门首徒。一场桃花劫，渡的是谁的心？',
    episodes: 72,
    heat: '1420万',
    score: '9.1',
    colors: ['#c0457e', '#241033'],
    motif: 'blossom',
  },
  {
    id: '5',
    title: '剑起长安',
    genre: '武侠 · 热血',
    tagline: '一剑霜寒十四州',
    synopsis:
      '落魄书生李慕白在长安城外捡到一柄断剑，从此卷入江湖与朝堂的纷争。他只想守住身边的人。',
    episodes: 66,
    heat: '987万',
    score: '9.0',
    colors: ['#1f6a78', '#0a1620'],
    motif: 'sword',
  },
  {
    id: '6',
    title: '潮汐之恋',
    genre: '都市 · 悬疑',
    tagline: '每一次涨潮，都有人消失',
    synopsis:
      '海边小城接连有人失踪，刑警周屿与失忆的女孩许念联手追查，却发现答案藏在她遗忘的那个夏天。',
    episodes: 60,
    heat: '1233万',
    score: '9.2',
    colors: ['#1565a8', '#071326'],
    motif: 'wave',
  },
];

export function findDrama(id: string): DemoDrama | undefined {
  return DEMO_DRAMAS.find((drama) => drama.id === id);
}
