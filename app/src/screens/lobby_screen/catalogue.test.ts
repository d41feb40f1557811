/*
 * Pins the built-in catalogue and its pure helpers to exact values. Games pass through `visible`
 * and then `split` to become the featured, grid and full-width parts, first with the real
 * categories and then with made-up lists of chosen lengths. `skinFor` and `shortId` both rest on
 * `hash31`, so a change to the hash can shift colours and display IDs together. Catalogue order
 * matters too: inserting or moving a game can break the entry numbers, the promotions and the
 * motif list.
 */
import {
  categoryTabs,
  fallbackSkins,
  games,
  hash31,
  motifOf,
  promos,
  shortId,
  shortNum,
  split,
  visible,
  skinFor,
  type GameMeta,
  type Selection,
} from './catalogue';

/**
 * An empty place stays in the result as null instead of being dropped, so positions still line up.
 */
const ids = (games: readonly (GameMeta | null)[]) => games.map((g) => g?.id ?? null);
/**
 * Counts from 1, as the test names do: entry(7) is games[6].
 */
const entry = (n: number) => games[n - 1].id;

describe('the catalogue', () => {
  test('fifteen games with unique ids that name their cover, skin and motif', () => {
    expect(games).toHaveLength(15);
    expect(new Set(ids(games)).size).toBe(15);
    for (const g of games) expect(g.id).toMatch(/^[a-z0-9-]+$/);
    // Spreading splits the string by code point, so a glyph outside the basic plane still counts
    // as one where `length` would give 2.
    for (const g of games) expect([...g.glyph]).toHaveLength(1);
  });

  test('entries 1 to 7 are slot games; only 3 and 4 are mahjong; 8 is the fishing game', () => {
    const content = games.slice(0, 8);
    expect(content.map((g) => g.id.includes('mahjong'))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    content.slice(0, 7).forEach((g, i) => {
      expect(g.category).toBe('电子游戏');
      // Index 3 is entry 4, which shares the slot category but is written out in full because its
      // route is not built from its id.
      expect(g.route).toBe(i === 3 ? '/mahjong' : `/slot?game=${g.id}`);
    });
    expect(content[7]).toMatchObject({ route: '/fish', category: '街机' });
  });

  test.each<[string, number, number]>([
    ['lucky-lantern', 0xfff76ce0, 0xffb6209f],
    ['jade-panda', 0xff59c8f5, 0xff1b7fc8],
    ['mahjong-gold', 0xff7b6cf6, 0xff4133c4],
    ['mahjong-duel', 0xff59c8f5, 0xff1b7fc8],
    ['koi-fortune', 0xff54e0a6, 0xff0f8f63],
    ['dragon-pearl', 0xfff76ce0, 0xffb6209f],
    ['phoenix-gold', 0xff54e0a6, 0xff0f8f63],
    ['fish', 0xff3ed2e8, 0xff0e7fa6],
    ['bird-beast', 0xfff7a54b, 0xffd9641a],
    ['sicbo', 0xff9e8bff, 0xff5b45d6],
    ['roulette', 0xfff76ce0, 0xffb6209b],
    ['doudizhu', 0xffffc24a, 0xffef9410],
    ['poker', 0xff54e0a6, 0xff0f8f63],
    ['zjh', 0xffff7a8a, 0xffd22a47],
    ['table-mahjong', 0xff7b6cf6, 0xff4133c4],
  ])('%s wears its light and deep colours', (id, light, deep) => {
    // Ids without a key of their own in the skin table, such as the slot games, get their pair
    // from the hash, so renaming one may recolour it.
    expect(skinFor(id)).toEqual([light, deep]);
  });

  test('the promotions point at entries 7, 5, 6 and 4', () => {
    // Promotions pick their games by index, so reordering the catalogue silently changes which
    // cover a chip shows.
    expect(promos.map((p) => p.gameId)).toEqual([entry(7), entry(5), entry(6), entry(4)]);
  });

  test.each<[Selection, string, string[], string | null]>([
    ['全部', entry(1), games.slice(1).map((g) => g.id), null],
    ['3D 棋牌', 'doudizhu', ['poker', 'zjh'], 'table-mahjong'],
    ['电子游戏', entry(1), games.slice(1, 7).map((g) => g.id), null],
    ['街机', entry(8), [], 'bird-beast'],
    ['3D 赌桌', 'sicbo', [], 'roulette'],
  ])('%s: featured %s, grid, full-width tile', (category, hero, grid, tail) => {
    // With four games in 3D 棋牌, one is featured and three remain; the odd third leaves the grid
    // and becomes the full-width tile.
    const parts = split(visible(category));
    expect(parts.hero?.id).toBe(hero);
    expect(ids(parts.grid)).toEqual(grid);
    expect(parts.tail?.id ?? null).toBe(tail);
  });

  test.each([
    [0, null, 0, null],
    [1, 'g0', 0, null],
    [2, 'g0', 0, 'g1'],
    [3, 'g0', 2, null],
    [4, 'g0', 2, 'g3'],
    [15, 'g0', 14, null],
  ])('a visible list of %i: featured %s, %i in the grid, full width %s', (n, hero, gridSize, tail) => {
    // Copies of one game with fresh ids are enough, since `split` looks only at position and
    // length. For n = 4 the rest is g1 to g3: two in the grid, g3 full width.
    const list = Array.from({ length: n }, (_, i) => ({ ...games[0], id: `g${i}` }));
    const parts = split(list);
    expect(parts.hero?.id ?? null).toBe(hero);
    expect(parts.grid).toHaveLength(gridSize);
    expect(parts.tail?.id ?? null).toBe(tail);
  });

  test('the category bar: 全部 with every game, then the categories in bar order with their counts', () => {
    expect(categoryTabs()).toEqual([
      { label: '全部', count: 15 },
      { label: '3D 棋牌', count: 4 },
      { label: '电子游戏', count: 7 },
      { label: '街机', count: 2 },
      { label: '3D 赌桌', count: 2 },
    ]);
    // A list holding one category shows that tabs without games are left out.
    expect(categoryTabs(games.filter((g) => g.category === '街机')).map((t) => t.label)).toEqual([
      '全部',
      '街机',
    ]);
  });
});

describe('skinFor', () => {
  test.each<[string, number, number]>([
    ['poker', 0xff54e0a6, 0xff0f8f63],
    ['roulette', 0xfff76ce0, 0xffb6209b],
    ['slots', 0xff59c8f5, 0xff1b7fc8],
  ])('the key %s takes its own pair', (id, light, deep) => {
    // No spare pair has roulette's deep colour 0xffb6209b, so that row can pass only through the
    // table lookup.
    expect(skinFor(id)).toEqual([light, deep]);
  });

  test.each<[string, number, number]>([
    ['a', 0xff54e0a6, 0xff0f8f63],
    ['abc', 0xfff76ce0, 0xffb6209f],
    ['player01', 0xff59c8f5, 0xff1b7fc8],
    ['constructor', 0xff59c8f5, 0xff1b7fc8],
  ])('the unknown id %s takes one of the spare pairs, the same every time', (id, light, deep) => {
    expect(skinFor(id)).toEqual([light, deep]);
    // The hash modulo 5 picks the pair: 'a' gives 97, so index 2, and 'abc' gives 96354, so index
    // 4. 'constructor' is a name that plain objects inherit, which is why the lookup must test own
    // keys only.
    expect(fallbackSkins).toContain(skinFor(id));
    expect(skinFor(id)).toBe(skinFor(id));
  });

  test('a long name still hashes to a whole number below 2^31, and its ID keeps eight digits', () => {
    const long = 'z'.repeat(200);
    expect(hash31(long)).toBe(723260672);
    // The hash has nine digits here, and the ID keeps the first eight, not the last.
    expect(shortId(long)).toBe('72326067');
  });
});

describe('motifOf', () => {
  test.each([
    ['mahjong-gold', '电子游戏', 'tiles'],
    ['table-mahjong', '3D 棋牌', 'tiles'],
    ['lucky-lantern', '电子游戏', 'reels'],
    ['fish', '街机', 'dice'],
    ['sicbo', '3D 赌桌', 'dice'],
    ['doudizhu', '3D 棋牌', 'cards'],
    ['other', '别的', 'cards'],
  ])('%s in %s: %s', (id, category, motif) => {
    expect(motifOf(id, category)).toBe(motif);
  });

  test('across the catalogue: 1, 2, 5, 6, 7 reels; 3, 4, 15 tiles; 8 to 11 dice; 12 to 14 cards', () => {
    // The id is tested before the category, so entries 3 and 4 are tiles although their category
    // alone would make them reels.
    expect(games.map((g) => motifOf(g.id, g.category))).toEqual([
      'reels',
      'reels',
      'tiles',
      'tiles',
      'reels',
      'reels',
      'reels',
      'dice',
      'dice',
      'dice',
      'dice',
      'cards',
      'cards',
      'cards',
      'tiles',
    ]);
  });
});

describe('shortNum', () => {
  test.each([
    [0, '0'],
    [9999, '9999'],
    [9999.4, '9999'],
    [9999.6, '10000'],
    [0.5, '1'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [12500, '1.3万'],
    [13500, '1.4万'],
    [14500, '1.5万'],
    [99999999, '10000.0万'],
    [100000000, '1.0亿'],
    [123456789, '1.2亿'],
    [125000000, '1.3亿'],
  ])('%d → %s', (value, text) => {
    // The unit is chosen before rounding, so 9999.6 becomes 10000 without 万 and 99999999 stays in
    // 万. Ties go up: 12500 / 1000 is 12.5 tenths, which becomes 13 and prints as 1.3万.
    expect(shortNum(value)).toBe(text);
  });
});

describe('shortId', () => {
  test.each([
    ['', '00000000'],
    ['a', '00000097'],
    ['abc', '00096354'],
    ['player01', '18792726'],
  ])('%j → %s', (name, id) => {
    // 'abc' runs 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, padded on the left to
    // eight digits.
    expect(shortId(name)).toBe(id);
    expect(id).toMatch(/^\d{8}$/);
  });
});
