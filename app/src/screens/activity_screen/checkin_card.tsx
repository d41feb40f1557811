/*
 * Turns the check-in reply into a status line, a hint, a strip of day stamps and a claim button.
 * CheckinCard reads the reply through the api readers, picks the texts and passes each day's flags
 * to a DayStamp, which derives its circle, mark, connector lines and caption from them. Neither
 * component keeps state or sends the claim: a tap goes to onClaim, and the card changes when it is
 * rendered with a new view.
 */
import { StyleSheet, Text, View } from 'react-native';

import { flagOf, isReplyMap, listOf, numOf, textOf } from '../../api/reply';
import { fmt } from '../../format';
import { rules } from '../../rules';
import { AppType, argb, palette, serifFamily } from '../../theme';
import { GlassPanel } from '../../widgets/glossy/glass_panel';
import { GoldButton } from '../../widgets/glossy/gold_button';
import { Painted } from '../../widgets/glossy/painted';
import { VectorIcon } from '../../widgets/glossy/vector_icon';
import type { VectorDrawing } from '../../widgets/glossy/vector_paint';
import { bonusText, hintDay } from './format';
import type { ActivityScreenState } from './state';
import { paintStampFill } from './stamp_paint';

/**
 * Only three fields of the screen state are asked for, so a plain object holding them is enough to
 * render the card.
 */
export interface CheckinCardProps {
  /** The check-in reply as last loaded, whether the first load is still on its way, and the shared busy flag. */
  view: Pick<ActivityScreenState, 'checkin' | 'loading' | 'busy'>;
  /**
   * Reachable only when the day is unclaimed and neither a load nor another action is running;
   * otherwise the button gets null.
   */
  onClaim: () => void;
}

/**
 * Left as a bare number because it goes into the vector drawings, not into a style.
 */
const gold = 0xfff2c15c;
/**
 * The hint and the positions of the gift days both follow these rules, so changing a rule moves
 * the text and the stamps together.
 */
const { days: cycleDays, streakBonusFromDay, streakMultiplier, finalDayMultiplier } = rules.checkin;

/** Today's check-in: the streak, the week's stamps, today's amount and the claim button. */
export function CheckinCard({ view, onClaim }: CheckinCardProps) {
  const { checkin: data, loading, busy } = view;
  const claimed = flagOf(data, 'claimed');
  const streak = numOf(data, 'streak');
  // The fallback of 1 means no multiplier, and the pill appears only above 1, so a reply without a
  // bonus shows none.
  const bonus = numOf(data, 'bonus', 1);
  // A malformed entry becomes an empty map instead of being dropped, because gift days and the
  // last day are found by index and a missing entry would shift them.
  const days = listOf(data, 'days').map((d) => (isReplyMap(d) ? d : {}));
  // Loading is tested first, so no amount is shown before the first reply arrives. The status
  // colour below follows the same order.
  const status = loading ? '加载中…' : claimed ? '今日已签到' : `今日可得 ${fmt(numOf(data, 'amount'))} 积分`;
  // After a claim the hint looks ahead to tomorrow; before it, it names the day being claimed.
  // Without a nextStreak in the reply, hintDay receives 1.
  const hint = claimed
    ? `明天再来，第 ${cycleDays} 天奖励 ×${finalDayMultiplier}`
    : `第 ${hintDay(numOf(data, 'nextStreak', 1))} 天 · 连签 ${streakBonusFromDay} 天 ×${streakMultiplier}，${cycleDays} 天 ×${finalDayMultiplier}`;
  // Day n sits at index n - 1, so a streak bonus from day 3 would mark index 2 as a gift. The last
  // stamp is judged by the length of the list received, not by cycleDays, so a shorter strip still
  // ends without a trailing line.
  return (
    <GlassPanel testID="checkin-card" padding={16}>
      <View style={styles.header}>
        <Text style={AppType.hero(18, { spacing: 1.0 })}>连续签到</Text>
        {streak > 0 ? (
          <Text style={[AppType.num(15, { color: palette.primary }), styles.streak]}>{`${streak} 天`}</Text>
        ) : null}
        <View style={{ flex: 1 }} />
        {bonus > 1 ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{bonusText(bonus)}</Text>
          </View>
        ) : null}
      </View>
      <View testID="checkin-strip" style={styles.strip}>
        {days.map((day, i) => (
          <DayStamp
            key={i}
            label={textOf(day, 'label')}
            claimed={flagOf(day, 'claimed')}
            today={flagOf(day, 'today')}
            future={flagOf(day, 'future')}
            last={i === days.length - 1}
            gift={i === streakBonusFromDay - 1 || i === cycleDays - 1}
          />
        ))}
      </View>
      <View style={styles.footer}>
        <View style={{ flex: 1, marginRight: 10 }}>
          <Text style={[styles.status, !loading && claimed && { color: palette.textSecondary }]}>
            {status}
          </Text>
          <Text style={styles.hint}>{hint}</Text>
        </View>
        <View style={{ width: 108 }}>
          <GoldButton
            testID="checkin-claim"
            label={claimed ? '已签到' : '签到'}
            onTap={busy || claimed || loading ? null : onClaim}
            height={42}
            fontSize={14}
            expand
          />
        </View>
      </View>
    </GlassPanel>
  );
}

/**
 * The flags may overlap, and DayStamp settles that by order: for the circle and its mark, claimed
 * beats the rest.
 */
export interface DayStampProps {
  label: string;
  claimed: boolean;
  today: boolean;
  /**
   * Looked at only when the day is unclaimed; it then chooses the padlock over the dot.
   */
  future: boolean;
  last: boolean;
  /**
   * Swaps the caption for the gift word and makes it bold. Today's caption takes precedence over
   * the word, but the bold weight stays.
   */
  gift: boolean;
}

/**
 * White at alpha 0x88, about 53%. It stays a bare number because the marks take it as is, while
 * the caption converts it with argb.
 */
const dimWhite = 0x88ffffff;

/**
 * A constant, unlike the two functions below, because the check has one colour whatever the day.
 */
const checkMark: VectorDrawing = {
  viewBox: 24,
  shapes: [{ d: 'M5 12.5l4.5 4.5L19 7.5', stroke: { color: 0xff4a2a08, width: 3, round: true } }],
};

/** A day still to come: a padlock in `color`. */
const lockMark = (color: number): VectorDrawing => ({
  viewBox: 24,
  shapes: [
    {
      d: 'M6.7 10.5h10.6a2.2 2.2 0 0 1 2.2 2.2v6.1a2.2 2.2 0 0 1-2.2 2.2H6.7a2.2 2.2 0 0 1-2.2-2.2v-6.1a2.2 2.2 0 0 1 2.2-2.2z',
      stroke: { color, width: 2.4 },
    },
    { d: 'M8 10.5V7.5a4 4 0 0 1 8 0v3', stroke: { color, width: 2.4 } },
  ],
});

/** A day that has passed unclaimed, or today: a small dot in `color`. */
const dotMark = (color: number): VectorDrawing => ({
  viewBox: 7,
  shapes: [{ d: 'M3.5 0a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z', fill: color }],
});

/** One day of the strip: a circle between two connector lines, over its caption. */
export function DayStamp({ label, claimed, today, future, last, gift }: DayStampProps) {
  // Both halves of the connector take this day's colour, so between a claimed and an unclaimed day
  // the line changes from gold to faint white where the two stamps meet.
  const line = claimed ? argb(0x8cf2c15c) : argb(0x1fffffff);
  // Today comes first: a gift day that is also today reads 今天, and on other days 礼包 replaces its
  // label.
  const caption = today ? '今天' : gift ? '礼包' : label;
  // Here claimed outranks today, the reverse of the caption text, so today reads 今天 in the primary
  // colour once claimed and in white before.
  const captionColor = claimed ? palette.primary : today ? '#FFFFFF' : argb(dimWhite);
  // Used by the padlock and the dot only. An unclaimed today that is not flagged future thus gets
  // a gold dot, and a missed day a dim one.
  const mark = today ? gold : dimWhite;
  // The circle's border and the painter's look are chosen separately but by the same order of
  // claimed, today, idle; changing one alone would mix two looks. On the last day the right line
  // turns transparent instead of being removed, because it still takes up width and keeps the
  // circle centred.
  return (
    <View testID="day-stamp" style={styles.stamp}>
      <View style={styles.stampRow}>
        <View style={[styles.line, { backgroundColor: line }]} />
        <View
          style={[
            styles.circle,
            claimed ? styles.circleClaimed : today ? styles.circleToday : styles.circleIdle,
          ]}
        >
          <Painted
            painter={paintStampFill}
            inputs={{ look: claimed ? 'claimed' : today ? 'today' : 'idle' }}
          />
          {claimed ? (
            <VectorIcon testID="stamp-check" size={16} drawing={checkMark} />
          ) : future ? (
            <VectorIcon testID="stamp-lock" size={13} drawing={lockMark(mark)} />
          ) : (
            <VectorIcon testID="stamp-dot" size={7} drawing={dotMark(mark)} />
          )}
        </View>
        <View
          testID="stamp-right-line"
          style={[styles.line, { backgroundColor: last ? 'transparent' : line }]}
        />
      </View>
      <Text
        numberOfLines={1}
        style={[styles.caption, { color: captionColor, fontWeight: gift ? '800' : '500' }]}
      >
        {caption}
      </Text>
    </View>
  );
}

/**
 * The circle is 34 wide with a radius of 17, and its hidden overflow trims the painted fill to the
 * round edge. stamp must stretch its children: centred, the row would shrink to its content and
 * the flexible lines would have no width to fill.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  streak: { marginLeft: 8 },
  pill: {
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: palette.primary,
  },
  pillText: { color: palette.onPrimary, fontSize: 11, fontWeight: '800' },
  strip: { height: 74, flexDirection: 'row', alignItems: 'center' },
  stamp: { flex: 1, alignItems: 'stretch' },
  stampRow: { height: 34, flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 2 },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleClaimed: {
    borderWidth: 1.4,
    borderColor: palette.primary,
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 10, color: argb(0x99f2c15c) }],
  },
  circleToday: { borderWidth: 2, borderColor: argb(0xffffe7b0) },
  circleIdle: { borderWidth: 1.4, borderColor: argb(0x33ffffff) },
  caption: { marginTop: 6, fontSize: 9, textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  status: { fontFamily: serifFamily, fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
  hint: { marginTop: 4, color: palette.textMuted, fontSize: 11 },
});
