/*
 * Draws the pieces around the doudizhu table: the card counter, the settings and 更多 sheets, the
 * hand-over controls, the call bubble, the connection banner and the hands laid open at the end.
 * The components hold no state; values come in as props and presses go out through callbacks, so
 * whoever renders them decides what is open and what a press does. A panel or sheet therefore
 * stays on screen until its parent reacts to `close`. They share one style sheet, and the layout
 * of the open hands depends on widths set there.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { printed, type ReplyMap } from '../../api/reply';
import type { SettingValues } from '../../state/device_settings';
import { argb, palette } from '../../theme';
import { BottomSheet } from '../../widgets/glossy/bottom_sheet';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { gold } from './card_paint';
import { CardFace, rankLabel } from './cards';
import type { MoreChoice } from './state';
import { counterRanks, deckCount } from './tools';

/**
 * White at an opacity from 0 to 1, for text that should let the background through.
 */
const white = (alpha: number) => `rgba(255,255,255,${alpha})`;

/**
 * The two jokers get their own names here, and other ranks go to `rankLabel`. The result serves
 * both the cell's text and its accessibility label, so the two cannot drift apart.
 */
const counterLabel = (rank: number) => (rank === 17 ? '大王' : rank === 16 ? '小王' : rankLabel(rank));

/**
 * The card counter over the table: for each rank from the big joker down to the three, the cards of it the
 * player has not seen; a rank that is all gone is dimmed. A tap outside the panel closes it.
 */
export function CounterPanel({
  unseen,
  top,
  close,
}: {
  /**
   * Count of unseen cards by rank; a rank with no entry is shown as 0.
   */
  unseen: Map<number, number>;
  /**
   * Distance of the panel from the top of the filled area, chosen by the parent so that it can sit
   * below other controls.
   */
  top: number;
  close: () => void;
}) {
  // The catcher for outside taps fills the area and comes first, so the panel is drawn over it.
  // The panel is its sibling, not its child, so a tap on the panel does not reach `close`.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="counter-outside"
        accessibilityLabel="关闭记牌器"
        style={StyleSheet.absoluteFill}
        onPress={close}
      />
      <View testID="counter-panel" style={[styles.counter, { top }]}>
        <Text style={styles.counterTitle}>记牌器 · 未出现的牌</Text>
        <View style={styles.counterRow}>
          {counterRanks.map((rank) => {
            // The fallback keeps the cell in place with a 0, so the row has the same columns
            // whatever the map holds.
            const left = unseen.get(rank) ?? 0;
            // The count has three looks: 0 fades the whole cell, a number equal to
            // `deckCount(rank)` turns white because none of that rank has been seen, and anything
            // between keeps the amber colour. With two of the four kings seen, the cell reads K
            // and an amber 2. Ranks from 16 up use smaller type since their names are two
            // characters wide.
            return (
              <View
                key={rank}
                testID={`counter-${rank}`}
                accessibilityLabel={`${counterLabel(rank)} ${left}`}
                style={[styles.counterCell, left === 0 && styles.gone]}
              >
                <Text numberOfLines={1} style={[styles.counterRank, rank >= 16 && styles.jokerRank]}>
                  {counterLabel(rank)}
                </Text>
                <Text style={[styles.counterLeft, left === deckCount(rank) && styles.allLeft]}>{left}</Text>
              </View>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * One labelled switch. It is controlled: `onChange` only reports the wish, and the thumb stays in
 * its new position only once the parent passes the new `value` back.
 */
function SettingRow({
  label,
  value,
  onChange,
  testID,
}: {
  /**
   * Serves as the visible text and as the switch's accessibility label.
   */
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: argb(0x4dffffff), true: argb(gold) }}
        thumbColor="#FFFFFF"
      />
    </View>
  );
}

/** The table's settings, kept on the device: sound effects and vibration. */
export function SettingsSheet({
  values,
  onSet,
  close,
}: {
  /**
   * The current settings; the sheet keeps no copy, so both switches follow this object.
   */
  values: SettingValues;
  /**
   * Reports a single key with its new value, leaving it to the receiver to keep the other setting
   * and store the result.
   */
  onSet: (key: keyof SettingValues, on: boolean) => void;
  close: () => void;
}) {
  // Switching a setting does not close the sheet, so both can be changed in one visit; only a
  // dismissal calls `close`.
  return (
    <BottomSheet testID="settings-sheet" onDismiss={() => close()} bottomGap={18}>
      <Text style={styles.sheetTitle}>设置</Text>
      <SettingRow
        label="音效"
        testID="setting-sound"
        value={values.sound}
        onChange={(on) => onSet('sound', on)}
      />
      <SettingRow
        label="振动"
        testID="setting-vibration"
        value={values.vibration}
        onChange={(on) => onSet('vibration', on)}
      />
    </BottomSheet>
  );
}

/**
 * Each entry is the choice handed to `close`, the label and the hint, in display order. The choice
 * is also the React key and part of the testID ("more-history"), so it has to be unique.
 */
const moreRows: [MoreChoice, string, string][] = [
  ['rules', '规则', '斗地主的玩法与计分'],
  ['settings', '设置', '音效与振动'],
  ['history', '牌局记录', '打完的牌局，可回放与校验发牌'],
];

/** "更多": the rules, the settings and the round history. */
export function MoreSheet({ close }: { close: (choice?: MoreChoice) => void }) {
  // `close` carries two meanings: with a choice it closes the sheet and names what to open,
  // without one it only closes. The arrow around the dismissal keeps an argument from the sheet
  // from being taken for a choice.
  return (
    <BottomSheet testID="more-sheet" onDismiss={() => close()} bottomGap={18}>
      <Text style={styles.sheetTitle}>更多</Text>
      {moreRows.map(([choice, label, hint]) => (
        <Pressable
          key={choice}
          testID={`more-${choice}`}
          accessibilityRole="button"
          onPress={() => close(choice)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.rowLabel}>{label}</Text>
          <Text style={styles.rowHint}>{hint}</Text>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

/** In place of the action area while the server plays for the player. */
export function HandOverBar({ onTakeBack }: { onTakeBack: (() => void) | null }) {
  // Display only: the bar does not check whether the server is really playing, so the parent must
  // swap it in for the action buttons and out again. `onTakeBack` goes to the button unchanged,
  // null included.
  return (
    <View testID="hand-over-bar" style={styles.handOver}>
      <View style={styles.handOverBox}>
        <Text style={styles.handOverTitle}>托管中</Text>
        <Text style={styles.handOverText}>系统正在为你出牌</Text>
      </View>
      <SkyButton
        testID="take-back"
        label="取消托管"
        onTap={onTakeBack}
        height={38}
        radius={12}
        fontSize={13}
      />
    </View>
  );
}

/** The control that hands the player's turns to the server. */
export function HandOverChip({ onTap }: { onTap: (() => void) | null }) {
  // A null `onTap` means handing over is not possible now: the chip stays visible but is disabled
  // and faded to 0.3, so the layout does not jump. `hitSlop` widens the touch area by 8 on each
  // side because the chip itself is small.
  return (
    <Pressable
      testID="hand-over"
      accessibilityRole="button"
      accessibilityLabel="托管"
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      hitSlop={8}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed, onTap === null && styles.gone]}
    >
      <Text style={styles.chipText}>托管</Text>
    </Pressable>
  );
}

/** What a seat said that still stands: "不要", "不叫", "叫地主". */
export function CallBubble({ text, testID }: { text: string; testID?: string }) {
  // Wraps whatever text it is given; deciding whether a call still stands, and removing the bubble
  // when it does not, is up to the parent.
  return (
    <View testID={testID} style={styles.bubble}>
      <Text style={styles.bubbleText}>{text}</Text>
    </View>
  );
}

/**
 * Shown for as long as it is mounted. It is positioned absolutely, so its coming and going does
 * not shift the table, and the alert role marks it as urgent for screen readers.
 */
export function ConnectionBanner() {
  return (
    <View testID="connection-banner" accessibilityRole="alert" style={styles.banner}>
      <Text style={styles.bannerText}>网络不稳定，正在重连…</Text>
    </View>
  );
}

/** The other seats' remaining cards, face up, once the round is over. */
export function OpenHands({
  seats,
  width,
  available,
}: {
  /**
   * Seats appear in the order given; an empty `cards` means the seat has played everything.
   */
  seats: { id: string; name: string; landlord: boolean; cards: ReplyMap[] }[];
  /**
   * Width of one card; the card height and the overlap are both derived from it.
   */
  width: number;
  /**
   * Width for a whole row, name column included.
   */
  available: number;
}) {
  return (
    <View testID="open-hands" style={styles.openHands}>
      {seats.map((seat) => {
        // Zero is a normal value here: the seat that went out first has no cards left.
        const n = seat.cards.length;
        // Distance between the left edges of neighbouring cards: 0.62 of a card, or less when the
        // row would not fit. The 70 is the name column. With width 30, available 320 and 17 cards,
        // 18.6 is too much, so the step is (320 - 70 - 30) / 16 = 13.75 and the fan is 30 + 16 ×
        // 13.75 = 250 wide, exactly what the name leaves. Two cards keep 18.6. With one card or
        // none there is no gap to compute, so the division is skipped.
        const step = n <= 1 ? 0 : Math.min(width * 0.62, (available - 70 - width) / (n - 1));
        // The cards are positioned absolutely and add nothing to their container's size, so the
        // container gets an explicit width and height; without them the row would collapse. Later
        // cards overlap earlier ones, leaving the left edge of each visible.
        return (
          <View key={seat.id} testID={`open-hand-${seat.id}`} style={styles.openRow}>
            <Text numberOfLines={1} style={styles.openName}>
              {seat.landlord ? `${seat.name}·地主` : seat.name}
            </Text>
            {n === 0 ? (
              <Text style={styles.openOut}>出完了</Text>
            ) : (
              <View style={{ width: width + (n - 1) * step, height: width * 1.42 }}>
                {seat.cards.map((card, i) => (
                  <View key={printed(card.id)} style={{ position: 'absolute', left: i * step }}>
                    <CardFace
                      testID={`open-card-${printed(card.id)}`}
                      card={card}
                      width={width}
                      faceUp
                      muted={false}
                      selected={false}
                    />
                  </View>
                ))}
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * `openName` takes 64 plus a margin of 6, the 70 subtracted in `OpenHands`; change them together
 * or long hands will overflow or leave a gap. `gone` is shared by the counter cells and the
 * disabled chip, and `row` by the settings and the 更多 list.
 */
const styles = StyleSheet.create({
  counter: {
    position: 'absolute',
    left: 6,
    right: 6,
    alignSelf: 'center',
    maxWidth: 520,
    paddingHorizontal: 8,
    paddingTop: 8,
    paddingBottom: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: argb(0x59f2c15c),
    backgroundColor: argb(0xff2a1109),
  },
  counterTitle: { color: white(0.75), fontSize: 10.5, fontWeight: '700', textAlign: 'center' },
  counterRow: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between' },
  counterCell: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 4,
    marginHorizontal: 1,
    borderRadius: 6,
    backgroundColor: argb(0x14ffffff),
  },
  counterRank: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  jokerRank: { fontSize: 9 },
  counterLeft: { marginTop: 3, color: argb(0xffffd27a), fontSize: 14, fontWeight: '900' },
  allLeft: { color: '#FFFFFF' },
  gone: { opacity: 0.3 },
  sheetTitle: { color: palette.text, fontSize: 16, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 22,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  rowLabel: { color: palette.text, fontSize: 15, fontWeight: '700' },
  rowHint: { color: palette.textMuted, fontSize: 12, flexShrink: 1, marginLeft: 12, textAlign: 'right' },
  pressed: { opacity: 0.7 },
  handOver: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  handOverBox: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: argb(0x80f2c15c),
    backgroundColor: argb(0x4d052245),
    alignItems: 'center',
  },
  handOverTitle: { color: argb(gold), fontSize: 14, fontWeight: '900' },
  handOverText: { marginTop: 1, color: white(0.75), fontSize: 10 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(0x66ffffff),
    backgroundColor: argb(0x59052245),
  },
  chipText: { color: '#FFFFFF', fontSize: 11.5, fontWeight: '800' },
  bubble: {
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: argb(0xe6fff6ec),
  },
  bubbleText: { color: argb(0xff4a2a08), fontSize: 12, fontWeight: '900' },
  banner: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: argb(0xe6a3321f),
  },
  bannerText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  openHands: { marginTop: 10, alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  openRow: { flexDirection: 'row', alignItems: 'center' },
  openName: {
    width: 64,
    marginRight: 6,
    color: white(0.85),
    fontSize: 10.5,
    fontWeight: '700',
    textAlign: 'right',
  },
  openOut: { color: argb(gold), fontSize: 11, fontWeight: '800' },
});
