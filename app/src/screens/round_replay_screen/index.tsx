/*
 * Shows one finished round in a single scrolling list, fed by a `RoundReplayScreenState` that
 * loads the round and checks its deal. Until there is a replay the page shows a spinner, or the
 * failure text with a retry. After that the list's header holds the result, the verdict on the
 * deal, the dealt hands and the bottom cards, and the list's items are the bids and plays in
 * order. Widths are worked out once from the window and passed down, because the overlapping cards
 * are placed by arithmetic and not by the layout.
 */
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReplyMap } from '../../api/reply';
import type { PageProps } from '../../navigation';
import { useNavigationBarColor } from '../../platform/system_bars';
import { useScreenState } from '../../state/screen_state';
import { argb, palette } from '../../theme';
import { PageBar } from '../../widgets/glossy/page_bar';
import { Spinner } from '../../widgets/glossy/spinner';
import { UserAvatar } from '../../widgets/glossy/user_avatar';
import { CardFace } from '../doudizhu_screen/cards';
import { cardAspect } from '../doudizhu_screen/layout';
import { deltaText, outcomeText, roleText } from '../round_history_screen/format';
import type { Replay, ReplaySeat, ReplayStep } from './replay';
import { RoundReplayScreenState, type ReplayCheck } from './state';

/** The page of one replayed round, reached from the round history. */
export function RoundReplayPage({ route }: PageProps<'RoundReplay'>) {
  // Only unpacks the route, so the screen itself takes a plain id and can be rendered without
  // navigation, as its tests do.
  return <RoundReplayScreen roundId={route.params.roundId} />;
}

/** One finished round: who was dealt what, the bottom cards, every bid and play, and the check of the deal. */
export function RoundReplayScreen({ roundId }: { roundId: string }) {
  const state = useScreenState((deps) => new RoundReplayScreenState(deps, roundId));
  const insets = useSafeAreaInsets();
  // Feeds the width below: with no side insets, a window 400 wide gives 400 - 32 - 24 = 344, and
  // from 560 up it stays at 504. The 560 there and the `maxWidth` of the list's style must agree,
  // or the card fans no longer fit their panels.
  const window = useWindowDimensions();
  useNavigationBarColor(palette.systemBarUnderAppBar);
  // The list's inner width: the page less its margins and a panel's padding.
  const inner = Math.min(window.width - insets.left - insets.right, 560) - 32 - 24;
  const { replay } = state;

  let body;
  // The replay is tested before `loading`, so a round that is there is shown whatever the flag
  // says. Without one, `loading` decides between the spinner and the failure.
  if (replay === null) {
    body = state.loading ? (
      <View testID="replay-loading" style={styles.centre}>
        <Spinner size={26} />
        <Text style={styles.note}>加载中…</Text>
      </View>
    ) : (
      <View testID="replay-failed" style={styles.centre}>
        <Text style={styles.heading}>{state.failure}</Text>
        <Pressable testID="replay-retry" accessibilityRole="button" onPress={state.retry} style={styles.pill}>
          <Text style={styles.pillText}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    // Looks a step's player up by id. An id that has no seat gives undefined, for which `StepRow`
    // has a fallback name and avatar.
    const names = new Map(replay.seats.map((s) => [s.id, s]));
    // The header is part of the list, so it scrolls with the steps and stays in place when there
    // are none. The steps of a finished round have no id of their own, and their position serves
    // as the key. A row sits outside the panels, so it gets the 24 of panel padding back: 344
    // becomes 368.
    body = (
      <FlatList
        testID="replay-list"
        data={replay.steps}
        keyExtractor={(_step, i) => String(i)}
        renderItem={({ item, index }) => (
          <StepRow step={item} index={index} seat={names.get(item.player)} width={inner + 24} />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
        ListHeaderComponent={
          <Header replay={replay} check={state.check} time={state.finishedText} width={inner} />
        }
        ListEmptyComponent={<Text style={styles.note}>本局没有叫牌和出牌记录</Text>}
      />
    );
  }
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <PageBar title="牌局回放" onBack={state.back} backTestID="replay-back" />
      {body}
    </View>
  );
}

/**
 * One ink for each kind of check, looked up by `check.kind`, so a new kind needs an entry here. A
 * check still running and one with nothing to tell share the muted tone.
 */
const checkInk = { verified: 0xff8fe0a8, failed: 0xffff9e8a, none: 0xffc2a088, checking: 0xffc2a088 };

/**
 * What stands above the steps: the result, the verdict on the deal, each seat's hand and the
 * bottom cards. It ends with the heading of the steps, which follow as the list's own items.
 */
function Header({
  replay,
  check,
  time,
  width,
}: {
  replay: Replay;
  /**
   * Separate from the replay because the round can already be on screen while its deal is still
   * being checked.
   */
  check: ReplayCheck;
  time: string;
  width: number;
}) {
  // The line has the shape the round history uses, so the same helpers word the result alike on
  // both screens.
  const { line } = replay;
  // One ink for both the outcome and the points beside it: by gain, loss or zero.
  const deltaInk = line.delta > 0 ? 0xfff2c15c : line.delta < 0 ? 0xffff9e8a : 0xfffff6ec;
  // Of several deals only the last one's commitment is printed. With no deals this is undefined
  // and the hash line is left out.
  const commitment = replay.deals.at(-1)?.commitment;
  // The hash can be selected, so a player can copy it and compare it elsewhere. The sentence that
  // promises a match appears for `verified` alone, since no other kind has shown that the
  // commitment and the order agree.
  return (
    <View style={styles.header}>
      <View testID="replay-summary" style={styles.panel}>
        <View style={styles.summaryLine}>
          <Text style={[styles.outcome, { color: argb(deltaInk) }]}>{outcomeText(line)}</Text>
          <Text
            style={[styles.outcomeDelta, { color: argb(deltaInk) }]}
          >{`${deltaText(line.delta)} 积分`}</Text>
        </View>
        <Text style={styles.facts}>
          {`${roleText(line.role)} · 底注 ${line.base} · 倍数 ${line.multiplier} · ${time}`}
        </Text>
      </View>
      <View testID="replay-fairness-panel" style={styles.panel}>
        <Text testID="replay-fairness" style={[styles.check, { color: argb(checkInk[check.kind]) }]}>
          {check.text}
        </Text>
        {commitment !== undefined ? (
          <Text selectable style={styles.hash}>{`发牌承诺 SHA-256：${commitment}`}</Text>
        ) : null}
        {check.kind === 'verified' ? (
          <Text style={styles.note}>开局前公布的承诺与结束后公布的牌序一致，下面每一张牌都出自这副牌</Text>
        ) : null}
      </View>
      <Text style={styles.section}>发牌</Text>
      {replay.seats.map((seat) => (
        <SeatHand key={seat.id} seat={seat} width={width} />
      ))}
      <View testID="replay-bottom" style={[styles.panel, styles.bottomRow]}>
        <Text style={styles.bottomLabel}>底牌</Text>
        <View style={styles.bottomCards}>
          {replay.bottomCards.map((card) => (
            <CardFace key={String(card.id)} card={card} width={30} faceUp muted={false} selected={false} />
          ))}
        </View>
        <Text style={styles.bottomNote}>{replay.landlord === null ? '无人叫地主' : '归地主'}</Text>
      </View>
      <Text style={styles.section}>叫牌与出牌</Text>
    </View>
  );
}

/**
 * One seat's cards as they were dealt; the bottom cards are shown in their own panel and not added
 * to the landlord's hand here. The avatar's ring marks the viewer, and a seat without a role gets
 * no badge.
 */
function SeatHand({ seat, width }: { seat: ReplaySeat; width: number }) {
  return (
    <View testID={`replay-seat-${seat.id}`} style={styles.panel}>
      <View style={styles.seatLine}>
        <UserAvatar avatar={seat.avatar} name={seat.name} size={28} ring={seat.isViewer} />
        <Text numberOfLines={1} style={styles.seatName}>
          {seat.name}
        </Text>
        {seat.role !== null ? (
          <View style={[styles.role, seat.role === 'landlord' && styles.landlord]}>
            <Text style={[styles.roleText, seat.role === 'landlord' && styles.landlordText]}>
              {roleText(seat.role)}
            </Text>
          </View>
        ) : null}
        <Text style={[styles.seatDelta, { color: argb(seat.delta > 0 ? 0xfff2c15c : 0xffff9e8a) }]}>
          {deltaText(seat.delta)}
        </Text>
      </View>
      <CardFan cards={seat.hand} width={width} cardWidth={30} />
    </View>
  );
}

/** Cards overlapping left to right in `width`, each at most `cardWidth` wide and 70 % of it apart. */
function CardFan({ cards, width, cardWidth }: { cards: ReplyMap[]; width: number; cardWidth: number }) {
  // Cards keep 70 % of their width apart until the row would overflow, then close up. Seventeen
  // cards of 30 in a width of 344: the smaller of 21 and 314 / 16 is 19.625, so the last card
  // starts at 314 and ends exactly at 344. Three cards stay 21 apart and take 72. Fewer than two
  // cards get a step of 0, which also avoids dividing by zero for a single card.
  const step = cards.length < 2 ? 0 : Math.min(cardWidth * 0.7, (width - cardWidth) / (cards.length - 1));
  // Absolutely placed cards take no room in the layout, so the box must state its own height and
  // width or the content after it would overlap them. Later cards are drawn over earlier ones,
  // which leaves each card's left edge in view.
  return (
    <View style={{ height: cardWidth * cardAspect, width: cardWidth + step * Math.max(0, cards.length - 1) }}>
      {cards.map((card, i) => (
        <View key={String(card.id)} style={{ position: 'absolute', left: i * step }}>
          <CardFace card={card} width={cardWidth} faceUp muted={false} selected={false} />
        </View>
      ))}
    </View>
  );
}

/** One bid or play across the list's `width`: who, what, and the cards of a play. */
function StepRow({
  step,
  index,
  seat,
  width,
}: {
  step: ReplayStep;
  index: number;
  /**
   * Missing when the record names a player who is not among the seats; the row then reads "玩家" and
   * gives the avatar no picture.
   */
  seat?: ReplaySeat;
  width: number;
}) {
  // Passes, in the bidding as in the play, are set in a muted, lighter type so that bids and plays
  // stand out.
  const quiet = step.action !== 'play' && step.action !== 'bid';
  // A step that ends a trick gets a brighter line and a small gap below it, which groups the
  // plays. Numbers are printed from 1, while the test id counts from 0.
  return (
    <View testID={`replay-step-${index}`} style={[styles.step, step.endsTrick && styles.trickEnd]}>
      <Text style={styles.stepNo}>{index + 1}</Text>
      <UserAvatar avatar={seat?.avatar ?? null} name={seat?.name ?? '玩家'} size={24} ring={false} />
      <Text numberOfLines={1} style={styles.stepName}>
        {seat?.name ?? '玩家'}
      </Text>
      <Text numberOfLines={1} style={[styles.stepText, quiet && styles.quiet]}>
        {step.text}
      </Text>
      {step.cards.length > 0 ? <CardFan cards={step.cards} width={width - stepLead} cardWidth={26} /> : null}
    </View>
  );
}

// What a step row holds before its cards: the number, the avatar, the name and the action, with their gaps.
const stepLead = 20 + 24 + 52 + 60 + 4 * 8;

/**
 * The widths 20, 52 and 60 of a step's number, name and text and its gap of 8 are added up again
 * in `stepLead`, with the avatar's 24: 188 in all. Change one here and `stepLead` must follow, or
 * the cards of a long play run past the row or stop short of it. A row 368 wide leaves them 180.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 32 },
  list: { paddingHorizontal: 16, paddingTop: 4, alignSelf: 'center', width: '100%', maxWidth: 560 },
  header: { gap: 10, marginBottom: 6 },
  panel: {
    padding: 12,
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: argb(0x1fffe9d2),
  },
  summaryLine: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
  outcome: { fontSize: 20, fontWeight: '900' },
  outcomeDelta: { fontSize: 16, fontWeight: '800' },
  facts: { color: palette.textSecondary, fontSize: 12 },
  check: { fontSize: 14, fontWeight: '800' },
  hash: { color: palette.textMuted, fontSize: 10, fontFamily: 'monospace' },
  heading: { color: palette.text, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  note: { color: palette.textMuted, fontSize: 11.5, lineHeight: 17, textAlign: 'center' },
  pill: {
    marginTop: 8,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: palette.primary,
  },
  pillText: { color: palette.onPrimary, fontSize: 14, fontWeight: '700' },
  section: { color: palette.text, fontSize: 13, fontWeight: '800', marginTop: 6 },
  seatLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  seatName: { flexShrink: 1, color: palette.text, fontSize: 13.5, fontWeight: '700' },
  role: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 8, backgroundColor: argb(0x33ffffff) },
  landlord: { backgroundColor: palette.primary },
  roleText: { color: palette.text, fontSize: 11, fontWeight: '800' },
  landlordText: { color: palette.onPrimary },
  seatDelta: { marginLeft: 'auto', fontSize: 14, fontWeight: '900' },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bottomLabel: { color: palette.text, fontSize: 13, fontWeight: '800' },
  bottomCards: { flexDirection: 'row', gap: 4 },
  bottomNote: { marginLeft: 'auto', color: palette.textMuted, fontSize: 11.5 },
  step: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 46,
    paddingVertical: 5,
    borderBottomWidth: 1,
    borderBottomColor: argb(0x0fffffff),
  },
  trickEnd: { borderBottomColor: argb(0x40ffe0c2), marginBottom: 4 },
  stepNo: { width: 20, color: palette.textMuted, fontSize: 10.5, textAlign: 'right' },
  stepName: { width: 52, color: palette.textSecondary, fontSize: 12 },
  stepText: { width: 60, color: palette.text, fontSize: 13, fontWeight: '700' },
  quiet: { color: palette.textMuted, fontWeight: '500' },
});
