/*
 * Draws the lobby and forwards taps to its state object, which holds the player, the chosen
 * category and the loading flag. Choosing a category changes the state's visible games, and the
 * next render splits them into a hero card, a two-column grid and a possible full-width last card.
 * The cards share one pressable shell and differ in frame, size and text. Opening a game goes
 * through the state, which reloads the lobby after the game's page closes.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { numOf, textOf } from '../../api/reply';
import { useScreenState } from '../../state/screen_state';
import { AppType, argb, palette, serifFamily } from '../../theme';
import { colors, tileClamp, type Painter } from '../../widgets/glossy/paint_kit';
import { CategoryTab } from '../../widgets/glossy/category_tab';
import { CurrencyChip } from '../../widgets/glossy/currency_chip';
import { Painted } from '../../widgets/glossy/painted';
import { SkyBackground } from '../../widgets/glossy/sky_background';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { UserAvatar } from '../../widgets/glossy/user_avatar';
import { usePullToRefresh } from '../../widgets/glossy/pull_to_refresh';
import { GlyphBadge, HeroFrame, TileFrame, onArtwork } from './artwork';
import {
  categoryTabs,
  promos,
  shortId,
  shortNum,
  split,
  allCategory,
  type GameMeta,
  type Promo,
} from './catalogue';
import { coverPictureSize, coverPlacement } from './cover_layout';
import { coverPictures } from './covers';
import { LobbyScreenState } from './state';

/**
 * Colour numbers are written 0xAARRGGBB, so the leading ff makes this one opaque. The promotion
 * border uses the same gold at alpha 0x99.
 */
const gold = 0xfff2c15c;

/** The grid's rows: its games two by two. */
function pairs(games: readonly GameMeta[]): GameMeta[][] {
  // Five games would give rows of 2, 2 and 1, since slice stops at the end of the list. No games
  // give no rows, so a row is never empty and row[0] can serve as its key. A lone game would
  // stretch across the row, because each cell has flex 1.
  const rows: GameMeta[][] = [];
  for (let i = 0; i < games.length; i += 2) rows.push(games.slice(i, i + 2));
  return rows;
}

/** The first tab of the home: the player, the promotions, and the catalogue by category. */
export function LobbyScreen() {
  // The component keeps no state of its own; what changes on screen comes from this object.
  const state = useScreenState((deps) => new LobbyScreenState(deps));
  // visible is a getter that filters by category, so the count, the heading and the cards of one
  // render agree with each other.
  const { me, loading, category, visible } = state;
  // The top inset is added to the list's padding rather than to the page, so the sky background
  // reaches behind the status bar while the content starts 10 below it.
  const insets = useSafeAreaInsets();
  // load is handed over as a bare function, so it has to work without being called on the state
  // object.
  const refreshControl = usePullToRefresh(state.load);
  // With 4 games this gives a hero, 2 for the grid and a tail; with 15, a hero and 14 for the
  // grid; with 2, a hero and a tail. Hero and tail are tested before drawing, as either may be
  // absent.
  const { hero, grid, tail } = split(visible);
  const { displayName: name, avatar } = state;
  // The balance shows "—" only while loading is set, which a reload after a game or a pull does
  // not bring back, so the old figure stays until the new one arrives. The list bounces even when
  // its content is shorter than the screen, so it can still be pulled on iOS in a category with
  // few games. Promotions are keyed by title and categories by label, so both must stay unique.
  return (
    <SkyBackground subtle={false}>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={[styles.list, { paddingTop: insets.top + 10 }]}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <View style={styles.topBar}>
          <UserAvatar avatar={avatar} name={name} size={46} ring />
          <View style={styles.who}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
              {name}
            </Text>
            <Text numberOfLines={1} style={styles.id}>
              {`ID ${shortId(textOf(me, 'nickname'))}`}
            </Text>
          </View>
          <CurrencyChip
            testID="lobby-balance"
            width={102}
            color={gold}
            label={loading ? '—' : shortNum(numOf(me, 'balance'))}
          />
          <View style={{ width: 6 }} />
          <CurrencyChip width={74} color={0xff7fd1c0} icon="diamond" label="0" />
        </View>
        <View style={{ height: 10 }} />
        <ScrollView
          testID="promo-strip"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.promoStrip}
          contentContainerStyle={styles.stripContent}
        >
          {promos.map((promo, i) => (
            <View key={promo.title} style={{ marginLeft: i === 0 ? 0 : 9 }}>
              <PromoChip promo={promo} />
            </View>
          ))}
        </ScrollView>
        <View style={styles.heading}>
          <View style={styles.headingBar} />
          <Text style={AppType.hero(20)}>{category === allCategory ? '全部游戏' : category}</Text>
          <Text style={styles.count}>{`${visible.length} 款`}</Text>
        </View>
        <ScrollView
          testID="category-bar"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.categoryBar}
          contentContainerStyle={[styles.stripContent, styles.categoryContent]}
        >
          {categoryTabs().map(({ label, count }, i) => (
            <View key={label} style={{ marginLeft: i === 0 ? 0 : 8 }}>
              <CategoryTab
                testID={`category-${label}`}
                label={label}
                count={count}
                selected={label === category}
                onTap={() => state.choose(label)}
              />
            </View>
          ))}
        </ScrollView>
        {hero ? <HeroCard game={hero} onOpen={() => void state.open(hero)} /> : null}
        {pairs(grid).map((row) => (
          <View key={row[0].id} style={styles.gridRow}>
            {row.map((game) => (
              <View key={game.id} style={{ flex: 1 }}>
                <TileCard game={game} wide={false} onOpen={() => void state.open(game)} />
              </View>
            ))}
          </View>
        ))}
        {tail ? <TileCard game={tail} wide onOpen={() => void state.open(tail)} /> : null}
        <Text style={styles.footer}>所有游戏均为服务端结算，客户端不包含概率配置。</Text>
      </ScrollView>
    </SkyBackground>
  );
}

/**
 * Darkens a promotion's picture so that the text on its left stays readable. The three stops share
 * one colour and differ only in alpha: 0xe6 (about 90%) at the left edge, 0x99 (60%) in the middle
 * and 0 at the right, where the picture shows through untouched.
 */
const promoShade: Painter<object> = (canvas, { width, height }, _inputs, skia) => {
  const paint = skia.Paint();
  // Both points have y = 0, so the shade changes only from left to right.
  paint.setShader(
    skia.Shader.MakeLinearGradient(
      skia.Point(0, 0),
      skia.Point(width, 0),
      colors(skia, [0xe6200d07, 0x99200d07, 0x00200d07]),
      [0, 0.5, 1],
      tileClamp,
    ),
  );
  canvas.drawRect(skia.XYWHRect(0, 0, width, height), paint);
};

/** A promotion: its game's cover at the right, darkened from the left under two lines. Taps do nothing. */
function PromoChip({ promo }: { promo: Promo }) {
  // The record's type promises a picture for any string, but an id without an entry gives
  // undefined at run time; the chip then shows its texts and shade without a picture.
  const source = coverPictures[promo.gameId];
  // Repeats the width and height of styles.promo. The picture's placement is computed from these
  // numbers, so change both together.
  const box = { width: 140, height: 64 };
  // Later siblings are drawn over earlier ones: picture, then shade, then texts. Moving the shade
  // down would dim the words too.
  return (
    <View style={styles.promo}>
      {source !== undefined ? (
        <Image
          source={source}
          style={[{ position: 'absolute' }, coverPlacement(box, coverPictureSize, 'centerRight')]}
        />
      ) : null}
      <Painted painter={promoShade} inputs={{}} />
      <Text numberOfLines={1} style={styles.promoTitle}>
        {promo.title}
      </Text>
      <Text numberOfLines={1} style={styles.promoSubtitle}>
        {promo.subtitle}
      </Text>
    </View>
  );
}

/**
 * Names both the card's box and the start of its test id, which the tests search by prefix, such
 * as "tile-".
 */
type CardKind = 'hero' | 'tile' | 'wide';

/**
 * The hero gets no height here, so its frame has to supply one. A tile's height follows from its
 * cell: 174 wide gives 174 / 1.16 = 150 tall. The full-width card has a fixed height instead, as
 * that ratio would make it far too tall.
 */
const cardBoxes: Record<CardKind, ViewStyle> = {
  hero: { marginTop: 14 },
  tile: { aspectRatio: 1.16 },
  wide: { height: 96, marginTop: 12 },
};

/** A game's card of the lobby: the whole card opens the game. */
function GameCard({
  kind,
  game,
  onOpen,
  children,
}: {
  kind: CardKind;
  game: GameMeta;
  /**
   * Runs on a tap anywhere on the card; the callers start an async open in it and do not wait for
   * the result.
   */
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={`${kind}-${game.id}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={cardBoxes[kind]}
    >
      {children}
    </Pressable>
  );
}

/** The game's title in the serif at `size`, over its tagline, both on the artwork. */
function GameTexts({ game, size }: { game: GameMeta; size: number }) {
  // size changes only the title: 30 on the hero, 19 on the full-width card and 17 on a tile, while
  // the tagline stays at 12. onArtwork comes last in both style lists, so its values win where
  // they overlap. Long texts are cut to one line and cannot push the layout.
  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[AppType.hero(size), onArtwork]}>
        {game.title}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.tagline, onArtwork]}>
        {game.tagline}
      </Text>
    </>
  );
}

/**
 * The largest card, for the first game of the category. The empty flexible view takes the spare
 * height, which keeps the category pill at the top and the texts with the button at the bottom.
 * The button gets the same onOpen as the card around it, and its wrapper keeps it from stretching
 * to the card's full width.
 */
function HeroCard({ game, onOpen }: { game: GameMeta; onOpen: () => void }) {
  return (
    <GameCard kind="hero" game={game} onOpen={onOpen}>
      <HeroFrame game={game}>
        <View style={styles.heroContent}>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{game.category}</Text>
          </View>
          <View style={{ flex: 1 }} />
          <GameTexts game={game} size={30} />
          <View style={{ height: 8 }} />
          <View style={{ alignSelf: 'flex-start' }}>
            <SkyButton label="开始游戏" onTap={onOpen} height={40} radius={20} fontSize={13.5} />
          </View>
        </View>
      </HeroFrame>
    </GameCard>
  );
}

/** A game of the grid, or the full-width one left over at the end. */
function TileCard({ game, wide, onOpen }: { game: GameMeta; wide: boolean; onOpen: () => void }) {
  // One flag switches the shell, the frame, the text size and the text position together. Only the
  // grid tile carries the glyph badge; its texts are pinned to the bottom edge, while the
  // full-width card centres them vertically.
  return (
    <GameCard kind={wide ? 'wide' : 'tile'} game={game} onOpen={onOpen}>
      <TileFrame game={game} wide={wide}>
        {wide ? null : <GlyphBadge glyph={game.glyph} />}
        <View style={wide ? styles.wideTexts : styles.tileTexts}>
          <GameTexts game={game} size={wide ? 19 : 17} />
        </View>
      </TileFrame>
    </GameCard>
  );
}

/**
 * Shared by the list's padding and the strips' negative margins; they cancel out only while both
 * use this value.
 */
const pagePadding = 16;
// Room around the category pills for the selected one's glow, which a scrolling strip would otherwise cut off.
const glowRoom = 20;

/**
 * The category bar is 38 + 2 · 20 = 78 tall, but its margins of -20 above and below make it take
 * up only 38 in the page, so the glow gets room without moving its neighbours. flexGrow 0 stops
 * the horizontal strips from growing as a ScrollView does by default. The 120 of right padding in
 * wideTexts keeps long titles off the right part of the artwork.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: pagePadding, paddingBottom: 28 },
  topBar: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 10, marginRight: 8 },
  name: { color: palette.text, fontSize: 15.5, fontWeight: '800' },
  id: { color: palette.textSecondary, fontSize: 11.5, marginTop: 2 },
  // The strips scroll from screen edge to screen edge; their content starts at the page's padding.
  promoStrip: { height: 64, flexGrow: 0, marginHorizontal: -pagePadding },
  stripContent: { paddingHorizontal: pagePadding },
  promo: {
    width: 140,
    height: 64,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: argb(0x99f2c15c),
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  promoTitle: { fontFamily: serifFamily, color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  promoSubtitle: { color: palette.primary, fontSize: 11, marginTop: 2 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 18, marginBottom: 10 },
  headingBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: palette.primary, marginRight: 8 },
  count: { color: palette.textSecondary, fontSize: 12.5, marginLeft: 8, marginTop: 3 },
  categoryBar: {
    height: 38 + 2 * glowRoom,
    flexGrow: 0,
    marginHorizontal: -pagePadding,
    marginVertical: -glowRoom,
  },
  categoryContent: { paddingVertical: glowRoom },
  heroContent: { flex: 1, paddingHorizontal: 18, paddingTop: 14, paddingBottom: 14 },
  pill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 11,
    backgroundColor: argb(0x33ffffff),
    borderWidth: 1,
    borderColor: argb(0x4dffffff),
  },
  pillText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  tagline: { color: argb(0xe6ffffff), fontSize: 12, marginTop: 2 },
  gridRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  tileTexts: { position: 'absolute', left: 12, right: 12, bottom: 11 },
  wideTexts: { flex: 1, justifyContent: 'center', paddingLeft: 18, paddingRight: 120 },
  footer: {
    marginTop: 14,
    textAlign: 'center',
    fontSize: 10.5,
    color: argb(0x8cffffff),
  },
});
