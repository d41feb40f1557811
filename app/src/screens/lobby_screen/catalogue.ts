/** One game of the built-in catalogue. */
export interface GameMeta {
  readonly id: string;
  readonly title: string;
  readonly tagline: string;
  readonly glyph: string;
  readonly route: string;
  readonly category: Category;
}

export type Category = '3D 棋牌' | '电子游戏' | '街机' | '3D 赌桌';

/** The pseudo-category that selects every game. */
export const allCategory = '全部';

export type Selection = Category | typeof allCategory;

/** The order of the category bar, which is not the catalogue's. */
export const categoryOrder: readonly Category[] = ['3D 棋牌', '电子游戏', '街机', '3D 赌桌'];

const slot = (id: string, title: string, tagline: string, glyph: string): GameMeta => ({
  id,
  title,
  tagline,
  glyph,
  route: `/slot?game=${id}`,
  category: '电子游戏',
});

/** The games the client offers, in the lobby's order; the server is not asked which exist. */
export const games: readonly GameMeta[] = [
  slot('lucky-lantern', '福运灯笼', '五彩灯笼 · 连线翻倍', '灯'),
  slot('jade-panda', '翡翠熊猫', '竹林寻宝 · 三连大奖', '熊'),
  slot('mahjong-gold', '麻将金牌', '胡牌连消 · 金牌加倍', '牌'),
  {
    id: 'mahjong-duel',
    title: '二人麻将',
    tagline: '一对一血战 · 实体麻将牌',
    glyph: '麻',
    route: '/mahjong',
    category: '电子游戏',
  },
  slot('koi-fortune', '锦鲤送福', '锦鲤跃门 · 好运连连', '鲤'),
  slot('dragon-pearl', '龙珠宝藏', '神龙献珠 · 宝藏满仓', '龙'),
  slot('phoenix-gold', '凤凰金殿', '凤舞金殿 · 倍数狂飙', '凤'),
  {
    id: 'fish',
    title: '金海捕鱼',
    tagline: '多炮台捕鱼 · 击中即得',
    glyph: '鱼',
    route: '/fish',
    category: '街机',
  },
  {
    id: 'bird-beast',
    title: '飞禽走兽',
    tagline: '24 格转盘 · 最高 14.4 倍',
    glyph: '禽',
    route: '/bird-beast',
    category: '街机',
  },
  {
    id: 'sicbo',
    title: '骰宝',
    tagline: '三颗实体骰 · 翻滚落定',
    glyph: '骰',
    route: '/hall3d',
    category: '3D 赌桌',
  },
  {
    id: 'roulette',
    title: '轮盘',
    tagline: '37 格转盘 · 金属球落袋',
    glyph: '轮',
    route: '/hall3d',
    category: '3D 赌桌',
  },
  {
    id: 'doudizhu',
    title: '斗地主',
    tagline: '三人抢地主 · 炸弹翻倍',
    glyph: '斗',
    route: '/rooms',
    category: '3D 棋牌',
  },
  {
    id: 'poker',
    title: '德州扑克',
    tagline: '六人桌 · 真实牌面与筹码',
    glyph: '德',
    route: '/table3d?game=poker',
    category: '3D 棋牌',
  },
  {
    id: 'zjh',
    title: '炸金花',
    tagline: '闷牌看牌 · 三张定胜负',
    glyph: '炸',
    route: '/table3d?game=zjh',
    category: '3D 棋牌',
  },
  {
    id: 'table-mahjong',
    title: '麻将',
    tagline: '四人十三张 · 实体麻将牌',
    glyph: '将',
    route: '/table3d?game=mahjong',
    category: '3D 棋牌',
  },
];

/** The games of one category in catalogue order; every game for "全部". */
export function visible(category: Selection, list: readonly GameMeta[] = games): GameMeta[] {
  return category === allCategory ? [...list] : list.filter((g) => g.category === category);
}

export interface LobbySplit {
  hero: GameMeta | null;
  grid: GameMeta[];
  tail: GameMeta | null;
}

/** The featured game first, then the rest two to a row; an odd one out goes full width. */
export function split(visible: readonly GameMeta[]): LobbySplit {
  const rest = visible.length >= 2 ? visible.slice(1) : [];
  const odd = rest.length % 2 === 1;
  return {
    hero: visible[0] ?? null,
    grid: odd ? rest.slice(0, -1) : rest,
    tail: odd ? rest[rest.length - 1] : null,
  };
}

/** The category bar's tabs: "全部" with every game, then each category that has games. */
export function categoryTabs(list: readonly GameMeta[] = games): { label: Selection; count: number }[] {
  const tabs: { label: Selection; count: number }[] = [{ label: allCategory, count: list.length }];
  for (const category of categoryOrder) {
    const count = list.filter((g) => g.category === category).length;
    if (count >= 1) tabs.push({ label: category, count });
  }
  return tabs;
}

/** A light colour and a deep colour, ARGB. */
export type Skin = readonly [light: number, deep: number];

const skins: Readonly<Record<string, Skin>> = {
  doudizhu: [0xffffc24a, 0xffef9410],
  poker: [0xff54e0a6, 0xff0f8f63],
  zjh: [0xffff7a8a, 0xffd22a47],
  'table-mahjong': [0xff7b6cf6, 0xff4133c4],
  slots: [0xff59c8f5, 0xff1b7fc8],
  fish: [0xff3ed2e8, 0xff0e7fa6],
  'bird-beast': [0xfff7a54b, 0xffd9641a],
  sicbo: [0xff9e8bff, 0xff5b45d6],
  roulette: [0xfff76ce0, 0xffb6209b],
};

export const fallbackSkins: readonly Skin[] = [
  [0xff59c8f5, 0xff1b7fc8],
  [0xff7b6cf6, 0xff4133c4],
  [0xff54e0a6, 0xff0f8f63],
  [0xfff7a54b, 0xffd9641a],
  [0xfff76ce0, 0xffb6209f],
];

/** h = (h × 31 + c) mod 2^31 over the UTF-16 code units; exact, as every step stays below 2^53. */
export function hash31(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 0x80000000;
  return h;
}

export function skinFor(id: string): Skin {
  return Object.hasOwn(skins, id) ? skins[id] : fallbackSkins[hash31(id) % fallbackSkins.length];
}

export type MotifKind = 'reels' | 'tiles' | 'cards' | 'dice';

export function motifOf(id: string, category: string): MotifKind {
  if (id.includes('mahjong')) return 'tiles';
  if (category === '电子游戏') return 'reels';
  if (category === '街机' || category === '3D 赌桌') return 'dice';
  return 'cards';
}

/** Points as the top bar shows them: whole up to 9999, then one decimal of 万 or 亿. */
export function shortNum(value: number): string {
  if (value >= 100000000) return oneDecimal(value, 100000000) + '亿';
  if (value >= 10000) return oneDecimal(value, 10000) + '万';
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}

/** value ÷ unit to the nearest tenth, a tie going up. Dividing by a tenth of the unit keeps the ties of whole
 * numbers exact (12500 / 1000 is 12.5), where value / unit × 10 could land a hair below them. */
function oneDecimal(value: number, unit: number): string {
  const tenths = Math.floor(value / (unit / 10) + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The eight-digit display ID of an account name. */
export function shortId(name: string): string {
  if (name === '') return '00000000';
  return String(hash31(name)).padStart(8, '0').slice(0, 8);
}

/** The four promotion chips and the games whose covers they show. */
export interface Promo {
  title: string;
  subtitle: string;
  gameId: string;
}

export const promos: readonly Promo[] = [
  { title: '热购好礼', subtitle: '首充双倍', gameId: games[6].id },
  { title: '福利中心', subtitle: '签到领币', gameId: games[4].id },
  { title: '超值礼包', subtitle: '限时上架', gameId: games[5].id },
  { title: '新手福利', subtitle: '完成任务', gameId: games[3].id },
];
