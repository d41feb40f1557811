/*
 * Renders the player's side of the table: the controls for the current moment, the hand, and the
 * strip with balance and multiplier. Everything is drawn from props and every choice goes back
 * through a callback; the only state kept here is each card's lift animation. `ActionArea` picks
 * one layout from the status, then from whose turn it is, then from the phase. `MyHand` takes
 * positions from `handLayout` and gives each card to a `HandCard`, which reports taps with the
 * whole card while selection is looked up by printed id.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { printed, type ReplyMap } from '../../api/reply';
import { fmt } from '../../format';
import { nativeDriver } from '../../platform/animation';
import { rules } from '../../rules';
import { argb } from '../../theme';
import { AvatarFrame } from '../../widgets/glossy/avatar_frame';
import { CategoryTab } from '../../widgets/glossy/category_tab';
import { paintFace, type Face } from '../../widgets/glossy/face_paint';
import { GoldButton } from '../../widgets/glossy/gold_button';
import { Painted } from '../../widgets/glossy/painted';
import { RingTimer } from '../../widgets/glossy/ring_timer';
import { SkyButton } from '../../widgets/glossy/sky_button';
import { gold } from './card_paint';
import { CardFace } from './cards';
import { handLayout, liftPx } from './layout';
import { capOf, turnSeconds, type TableStatus } from './state';

/**
 * Duration in milliseconds of a card's rise or fall when its selection changes.
 */
export const liftMs = 130;

export interface ActionAreaProps {
  status: TableStatus;
  /**
   * Only the value 'dealing' is told apart: it turns the turn's controls into bidding, and any
   * other phase gives the playing controls.
   */
  phase: string;
  myTurn: boolean;
  /**
   * While set, the match, bid, play and pass buttons get null instead of a handler.
   */
  busy: boolean;
  onBid: () => void;
  onPassBid: () => void;
  onPlay: () => void;
  onPass: () => void;
  onMatch: () => void;
  onBase: (base: number) => void;
  base: number;
  /** The account has answered: until then the base may still be lowered to the player's limit. */
  accountKnown: boolean;
  balance: number;
  /**
   * An empty string means there is nothing to tell; the notice is shown only in the idle layout.
   */
  notice: string;
  secondsLeft: number;
  /** Selects the next of the server's hints; the hint control shows on one's turn to play when given. */
  onHint?: () => void;
  /** The length of the turn the ring counts down, in seconds. */
  turnSeconds?: number;
}

/** What the player can do now: choose a base and match, bid or play against the clock, or play again. */
export function ActionArea(props: ActionAreaProps) {
  const { status, phase, myTurn, busy, base, balance, notice, secondsLeft } = props;
  // Choosing a base and asking for a hint do not go through this wrapper, so their handlers stay
  // in place while busy.
  const unlessBusy = (action: () => void) => (busy ? null : action);
  // The start button has two conditions: the account must be known and the area must not be busy.
  // The cap in the balance line follows the selected base, so it changes as soon as the parent
  // passes a new `base`.
  if (status === 'idle') {
    return (
      <View testID="action-idle" style={styles.column}>
        <Text style={styles.chooseBase}>选择底注</Text>
        <View style={styles.bases}>
          {rules.doudizhu.bases.map((value) => (
            <CategoryTab
              key={value}
              testID={`base-${value}`}
              label={String(value)}
              selected={value === base}
              onTap={() => props.onBase(value)}
            />
          ))}
        </View>
        <Text style={styles.balanceLine}>{`余额 ${balance} · 单局封顶 ${capOf(base)}`}</Text>
        <View style={{ marginTop: 14 }}>
          <GoldButton
            testID="start-match"
            label="开始匹配"
            height={46}
            onTap={props.accountKnown ? unlessBusy(props.onMatch) : null}
          />
        </View>
        {notice !== '' ? (
          <Text testID="table-notice" style={styles.notice}>
            {notice}
          </Text>
        ) : null}
      </View>
    );
  }
  // Playing again calls the same `onMatch` as the first match, with no separate step for choosing
  // a base.
  if (status === 'finished') {
    return (
      <View style={[styles.column, { marginTop: 6 }]}>
        <GoldButton testID="play-again" label="再来一局" height={44} onTap={unlessBusy(props.onMatch)} />
      </View>
    );
  }
  // From here on the status is 'playing'; one that is none of the three handled renders nothing.
  if (status !== 'playing') return null;
  if (!myTurn) {
    return (
      <View style={styles.column}>
        <View style={styles.waitingBox}>
          <Text style={styles.waitingText}>等待对手出牌…</Text>
        </View>
      </View>
    );
  }
  // One row serves both bidding and playing. The flag selects test id, label and handler together
  // for the two outer buttons, so the three must be changed as a set.
  const dealing = phase === 'dealing';
  // Hints need both a phase other than dealing and a handler from the parent; the third button
  // then also narrows the row's gap from 12 to 8.
  const hinting = !dealing && props.onHint !== undefined;
  // The ring shows the share of the turn that is left: 5 seconds of a 20-second turn give 0.25.
  // Without the prop the length comes from the imported `turnSeconds`, which has to match the
  // clock behind `secondsLeft` for the ring to start full.
  return (
    <View testID="action-turn" style={[styles.turnRow, hinting && styles.turnRowTight]}>
      <SkyButton
        testID={dealing ? 'pass-bid' : 'pass'}
        label={dealing ? '不叫' : '不要'}
        onTap={unlessBusy(dealing ? props.onPassBid : props.onPass)}
        height={44}
        radius={14}
        fontSize={15}
      />
      {hinting ? (
        <SkyButton
          testID="hint"
          label="提示"
          onTap={props.onHint ?? null}
          height={38}
          radius={12}
          fontSize={13}
        />
      ) : null}
      <RingTimer
        testID="turn-timer"
        fraction={secondsLeft / (props.turnSeconds ?? turnSeconds)}
        text={String(secondsLeft)}
        size={42}
        color={gold}
      />
      <GoldButton
        testID={dealing ? 'bid' : 'play'}
        label={dealing ? '叫地主' : '出牌'}
        onTap={unlessBusy(dealing ? props.onBid : props.onPlay)}
        height={44}
      />
    </View>
  );
}

/**
 * One card of the fan, placed by `left` and raised by a vertical translation, so selecting it
 * never shifts its neighbours.
 */
function HandCard({
  card,
  left,
  width,
  selected,
  onToggle,
}: {
  card: ReplyMap;
  left: number;
  width: number;
  selected: boolean;
  onToggle: (card: ReplyMap) => void;
}) {
  // The ref keeps one animated value for the card's lifetime. It starts at the selected position,
  // so a card mounted as selected is already raised on its first frame. The offset is negative
  // because y grows downward.
  const lift = useRef(new Animated.Value(selected ? -liftPx : 0)).current;
  // Runs whenever the selection flips. The cleanup stops the running move first, and the next one
  // starts from wherever the card then stands, so quick taps reverse it without a jump.
  useEffect(() => {
    const move = Animated.timing(lift, {
      toValue: selected ? -liftPx : 0,
      duration: liftMs,
      useNativeDriver: nativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [lift, selected]);
  // The same printed form serves as key and selection id in `MyHand`.
  const id = printed(card.id);
  return (
    <Animated.View style={[styles.handCard, { left, transform: [{ translateY: lift }] }]}>
      <Pressable
        testID={`hand-card-${id}`}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        aria-selected={selected}
        onPress={() => onToggle(card)}
      >
        <CardFace card={card} width={width} faceUp muted={false} selected={selected} />
      </Pressable>
    </Animated.View>
  );
}

/** The player's cards fanned across the width, lowest rank at the left; selected cards stand 15 px higher. */
export function MyHand({
  cards,
  selected,
  onToggle,
  cardWidth,
  width,
}: {
  cards: ReplyMap[];
  /**
   * Printed card ids, not card objects, so a selection still matches when a new reply brings fresh
   * objects for the same cards.
   */
  selected: ReadonlySet<string>;
  onToggle: (card: ReplyMap) => void;
  cardWidth: number;
  /** The width available to the fan. */
  width: number;
}) {
  // Computed before the empty check because an empty hand still needs the fan's height: the blank
  // view keeps the space, and the layout around it does not jump when the last card goes.
  const fan = handLayout(cards.length, width, cardWidth);
  if (cards.length === 0) return <View style={{ height: fan.fanHeight }} />;
  // The outer band centres a box exactly as wide as the fan, and the `lefts` count from that box's
  // edge. Keys come from the card ids, so a remaining card keeps its lift when others leave the
  // hand; ids must therefore be unique within it.
  return (
    <View testID="my-hand" style={[styles.handBand, { height: fan.fanHeight }]}>
      <View style={{ width: fan.fanWidth, height: fan.fanHeight }}>
        {cards.map((card, i) => (
          <HandCard
            key={printed(card.id)}
            card={card}
            left={fan.lefts[i]}
            width={fan.cardWidth}
            selected={selected.has(printed(card.id))}
            onToggle={onToggle}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Kept at module level, so every render hands `Painted` the same object.
 */
const chipFace: Face = {
  radius: 13,
  gradient: { colors: [0xffffe7b0, 0xfff2c15c, 0xffc8922f], stops: [0, 0.55, 1], axis: 'vertical' },
  border: { color: 0xccfff6d8, width: 1 },
};

/** The player's strip: avatar, balance, hand and seat line, and the multiplier chip. */
export function BottomBar({
  multiplier,
  balance,
  handCount,
  seatPosition,
  status,
}: {
  multiplier: number;
  balance: number;
  handCount: number;
  /**
   * Counted from zero; the strip adds one, so position 1 reads as seat 2.
   */
  seatPosition: number;
  status: TableStatus;
}) {
  // Hand count and seat appear only while playing; in every other status the line holds a fixed
  // caption, and the two props go unused.
  return (
    <View style={styles.bottomBar}>
      <AvatarFrame label="我" size={32} level={0} />
      <View style={styles.me}>
        <Text testID="my-balance" style={styles.balance}>{`余额 ${fmt(balance)}`}</Text>
        <Text testID="my-seat" style={styles.seatLine}>
          {status === 'playing' ? `手牌 ${handCount} 张 · 座位 ${seatPosition + 1}` : '斗地主 · 实时对局'}
        </Text>
      </View>
      <View testID="multiplier-chip" style={styles.chip}>
        <Painted painter={paintFace} inputs={chipFace} />
        <Text style={[styles.chipText, { fontSize: 11 }]}>倍</Text>
        <Text style={[styles.chipText, { fontSize: 13, marginLeft: 4 }]}>{multiplier}</Text>
      </View>
    </View>
  );
}

/**
 * Where two styles are combined the later one wins, which is how `turnRowTight` replaces the gap
 * of `turnRow`. `handCard` is anchored to the bottom, so the lift moves a card up from a common
 * baseline.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  chooseBase: { color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
  bases: { marginTop: 10, flexDirection: 'row', gap: 8 },
  balanceLine: { marginTop: 10, color: 'rgba(255,255,255,0.78)', fontSize: 10.5 },
  notice: {
    marginTop: 10,
    color: argb(0xffffd27a),
    fontSize: 11.5,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  waitingBox: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: argb(0x26ffffff),
    backgroundColor: argb(0x33052245),
  },
  waitingText: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  turnRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  turnRowTight: { gap: 8 },
  handBand: { alignItems: 'center' },
  handCard: { position: 'absolute', bottom: 0 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  me: { flex: 1, marginLeft: 8 },
  balance: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  seatLine: { marginTop: 1, color: 'rgba(255,255,255,0.7)', fontSize: 9.5 },
  chip: { height: 26, paddingHorizontal: 11, flexDirection: 'row', alignItems: 'center' },
  chipText: { color: argb(0xff4a2a08), fontWeight: '900' },
});
