/*
 * Shows VIP standing as a small pill and as a full card, both without state. The pill prints a
 * level its caller has already read, while the card takes the raw reply map and passes it through
 * vipView, then only lays out the result. Each ladder step's reached flag picks its colours and
 * its icon together. The icon drawings are declared below the card that uses them, which works
 * because they are read at render time, after the module has loaded.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReplyMap } from '../../api/reply';
import { argb, palette } from '../../theme';
import { GameIcon } from '../../widgets/glossy/game_icon';
import { GlassPanel } from '../../widgets/glossy/glass_panel';
import { VectorIcon } from '../../widgets/glossy/vector_icon';
import type { VectorDrawing } from '../../widgets/glossy/vector_paint';
import { vipView } from './facts';

/**
 * The crown in VipCard repeats this colour as a bare number, so a new gold has to be entered in
 * both places.
 */
const gold = argb(0xfff2c15c);
/**
 * Fills the disc behind the check of a reached step.
 */
const green = argb(0xff6fcb8e);
/**
 * Marks what is not yet reached: all three texts of such a step and its padlock share it. The
 * deposit total uses it too.
 */
const muted = argb(0xffc2a088);

/** The small gold pill after the player's name. */
export function VipBadge({ level }: { level: number }) {
  // The level is printed as given, 3 as VIP3, so a caller holding a fractional number must cut it
  // first, as AccountScreen does.
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{`VIP${level}`}</Text>
    </View>
  );
}

/** The player's VIP standing: level, progress to the next one, perks, and the whole ladder. */
export function VipCard({ vip }: { vip: ReplyMap }) {
  // Everything the card shows comes from this single call, so the bar, the line under it and the
  // ladder describe the same reply.
  const view = vipView(vip);
  // Progress is a fraction of 1 turned into a percentage width: 0.25 becomes 25%. Anything above 1
  // would be clipped by the track, which hides overflow. The perks row is left out when empty,
  // since its top margin would otherwise leave a gap. Perks and steps are keyed by position, which
  // suffices because they hold no state.
  return (
    <GlassPanel testID="vip-card" padding={16}>
      <View>
        <View style={styles.row}>
          <GameIcon name="crown" size={18} color={0xfff2c15c} />
          <Text style={styles.level}>{`${view.name} · VIP${view.level}`}</Text>
          <View style={styles.gap} />
          <Text style={styles.deposited}>{`累计充值 ${view.deposited}`}</Text>
        </View>
        <View style={styles.track}>
          <View testID="vip-progress" style={[styles.fill, { width: `${view.progress * 100}%` }]} />
        </View>
        <Text style={styles.next}>{view.nextLine}</Text>
        {view.perks.length > 0 ? (
          <View style={styles.perks}>
            {view.perks.map((perk, i) => (
              <View key={i} style={styles.perk}>
                <Text style={styles.perkText}>{perk}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.divider} />
        {view.ladder.map((step, i) => (
          <View key={i} testID={`ladder-${i}`} style={styles.step}>
            <Text
              style={[styles.stepLevel, { color: step.reached ? gold : muted }]}
            >{`VIP${step.level}`}</Text>
            <Text numberOfLines={1} style={[styles.stepName, { color: step.reached ? '#FFFFFF' : muted }]}>
              {step.name}
            </Text>
            <Text
              numberOfLines={1}
              style={[styles.stepThreshold, { color: step.reached ? palette.textSecondary : muted }]}
            >
              {step.threshold}
            </Text>
            {step.reached ? (
              <VectorIcon testID="ladder-reached" size={13} drawing={checkIcon} />
            ) : (
              <VectorIcon testID="ladder-locked" size={13} drawing={lockIcon} />
            )}
          </View>
        ))}
      </View>
    </GlassPanel>
  );
}

/** Reached: a green disc with a check. */
const checkIcon: VectorDrawing = {
  viewBox: 24,
  shapes: [
    { d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z', fill: green },
    { d: 'M7.5 12.3l3 3 6-6.3', stroke: { color: palette.background, width: 2.4, round: true } },
  ],
};

/** Not yet reached: a muted padlock. */
const lockIcon: VectorDrawing = {
  viewBox: 24,
  shapes: [
    {
      d: 'M7 10.5h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z',
      stroke: { color: muted, width: 2 },
    },
    { d: 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5', stroke: { color: muted, width: 2, round: true } },
  ],
};

/**
 * Every ladder step is a separate flex row, so the fixed widths of stepLevel and stepName are what
 * line the columns up. stepThreshold takes the remaining width and thereby pushes the icon to the
 * right edge. The empty gap style does the same for the deposit total in the top row. The track's
 * radius is half its height of 7, giving round ends.
 */
const styles = StyleSheet.create({
  badge: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1.5,
    borderRadius: 8,
    backgroundColor: gold,
    borderWidth: 1,
    borderColor: argb(0xccfff6d8),
  },
  badgeText: { color: palette.onPrimary, fontSize: 9.5, fontWeight: '900' },
  row: { flexDirection: 'row', alignItems: 'center' },
  level: { color: '#FFFFFF', fontSize: 14, fontWeight: '900', marginLeft: 6 },
  gap: { flex: 1 },
  deposited: { color: muted, fontSize: 11 },
  track: {
    height: 7,
    borderRadius: 3.5,
    backgroundColor: argb(0x33ffffff),
    overflow: 'hidden',
    marginTop: 12,
  },
  fill: { height: 7, borderRadius: 3.5, backgroundColor: gold },
  next: { color: argb(0xffffd27a), fontSize: 11, marginTop: 8 },
  perks: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  perk: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 9,
    backgroundColor: argb(0x26ffffff),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argb(0x33ffffff),
  },
  perkText: { color: '#FFFFFF', fontSize: 10, fontWeight: '600' },
  divider: { height: 1, backgroundColor: argb(0x1fffffff), marginVertical: 12 },
  step: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  stepLevel: { width: 54, fontSize: 11, fontWeight: '800' },
  stepName: { width: 58, fontSize: 11 },
  stepThreshold: { flex: 1, fontSize: 11 },
});
