/*
 * Draws the parts of the Dou Dizhu table around the player's own hand: the tool bar, the rules
 * dialog, an opponent's seat, the bottom cards and the centre area. The components hold no state
 * and make no requests; values come in as props and taps go out through callbacks. The round's
 * status decides which view the centre shows, and the status type, the deal check and the wait
 * period come from the table's state module, so both sides must change together. Missing reply
 * values are tolerated here and lead to a dash, a card back or a line left out.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { printed, type ReplyMap } from '../../api/reply';
import { rules } from '../../rules';
import { argb, controls, palette, textRoles } from '../../theme';
import { paintFace, type Face } from '../../widgets/glossy/face_paint';
import { FilledButton } from '../../widgets/glossy/filled_button';
import { ModalLayer } from '../../widgets/glossy/modal_layer';
import { withAlpha } from '../../widgets/glossy/paint_kit';
import { Painted } from '../../widgets/glossy/painted';
import { RoundIconButton } from '../../widgets/glossy/round_icon_button';
import { Spinner } from '../../widgets/glossy/spinner';
import { UserAvatar } from '../../widgets/glossy/user_avatar';
import { gold } from './card_paint';
import { CardFace } from './cards';
import { paintPlayPanel } from './felt_paint';
import { shortCoins } from './format';
import { TableIcon } from './icons';
import { CallBubble } from './tools_view';
import { cardAspect } from './layout';
import { waitPeriodMs, type DealCheck, type TableStatus } from './state';

/**
 * Takes an alpha from 0 to 1 and gives a style string, so `white(0.72)` is
 * "rgba(255,255,255,0.72)". Packed colour numbers go through `argb` instead.
 */
const white = (alpha: number) => `rgba(255,255,255,${alpha})`;

/**
 * The round button and the pressable around it get the same handler, so a tap on the caption works
 * as well as one on the icon.
 */
export function Tool({
  icon,
  label,
  onTap,
  badge,
}: {
  /**
   * Picks the drawing and also forms the test id: "exit" gives "tool-exit". Swapping an icon
   * therefore renames the id that tests look up.
   */
  icon: string;
  label: string;
  onTap: () => void;
  badge?: string;
}) {
  return (
    <Pressable testID={`tool-${icon}`} accessibilityLabel={label} onPress={onTap} style={styles.tool}>
      <RoundIconButton icon={icon} onTap={onTap} badge={badge} />
      <Text numberOfLines={1} style={styles.toolLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Default for the optional handlers of the bar, so a tool can be drawn and tapped without its
 * caller passing one.
 */
const idle = () => undefined;

/** Seven tools around the title: exit, settings, rules, card counter | title | red packet, manual, more. */
export function TopBar({
  title,
  onExit,
  onRules,
  onSettings = idle,
  onCounter = idle,
  onMore = idle,
}: {
  /** The title's segments, joined by " · "; a line breaks only between two of them. */
  title: readonly string[];
  onExit: () => void;
  /**
   * Serves two tools, "规则" and "手册"; a change to this handler affects both.
   */
  onRules: () => void;
  onSettings?: () => void;
  onCounter?: () => void;
  onMore?: () => void;
}) {
  // Each segment but the last carries its own separator, so `['A', 'B']` draws "A ·" and then "B".
  // When the title wraps, the dot stays at the end of the upper line and the next line starts with
  // text. A single segment gets no dot.
  return (
    <View style={styles.topBar}>
      <Tool icon="exit" label="退出" onTap={onExit} />
      <Tool icon="settings" label="设置" onTap={onSettings} />
      <Tool icon="rules" label="规则" onTap={onRules} />
      <Tool icon="cards" label="记牌器" onTap={onCounter} badge="20" />
      <View testID="table-title" style={styles.title}>
        {title.map((segment, i) => (
          <Text key={i} numberOfLines={1} style={styles.titleText}>
            {i < title.length - 1 ? `${segment} ·\u00a0` : segment}
          </Text>
        ))}
      </View>
      <Tool icon="gift" label="红包" onTap={idle} />
      <Tool icon="scroll" label="手册" onTap={onRules} />
      <Tool icon="shop" label="更多" onTap={onMore} />
    </View>
  );
}

/**
 * Read from the shared rules so that the text agrees with the game: `capFactor` is also what
 * `capOf` multiplies the base by, and `turnSeconds` is the turn length the countdown falls back
 * to.
 */
const { capFactor, feePercent, turnSeconds, robotWaitSeconds } = rules.doudizhu;

/**
 * Built once when the module loads and drawn as a single text, with the line breaks separating the
 * rules.
 */
export const rulesText = [
  '· 三人对局，叫地主者拿三张底牌',
  '· 地主先出，先出完牌的一方获胜',
  '· 炸弹与王炸使倍数翻倍，地主输赢双倍',
  `· 单局封顶为底注的 ${capFactor} 倍`,
  `· 赢家按 ${feePercent}% 收取服务费`,
  `· 超过 ${turnSeconds} 秒未操作由系统代打，避免拖延`,
].join('\n');

/**
 * Both ways out, the button and the layer's dismissal, end in the same `close`. The wrapping
 * arrows call it without arguments, so nothing a handler might pass on reaches it.
 */
export function RulesDialog({ close }: { close: () => void }) {
  // Title and button stand outside the scroll view. When the rules outgrow the dialog's height
  // limit, they scroll while the button to close stays in view.
  return (
    <ModalLayer testID="rules-dialog" onDismiss={() => close()} style={styles.scrim}>
      <View testID="rules-dialog" accessibilityRole="alert" style={styles.dialog}>
        <Text style={[textRoles.titleLarge, styles.dialogTitle]}>斗地主规则</Text>
        <ScrollView style={styles.dialogBody}>
          <Text style={styles.rules}>{rulesText}</Text>
        </ScrollView>
        <FilledButton label="知道了" onTap={() => close()} testID="rules-close" />
      </View>
    </ModalLayer>
  );
}

const badgeFace: Face = {
  radius: 5,
  gradient: { colors: [0xff7a3b1f, 0xff3a1710], axis: 'horizontal' },
  border: { color: 0x66ffffff, width: 1 },
};

export interface OpponentProps {
  name: string;
  cardCount: number;
  /**
   * Turns the border of the name pill gold; otherwise the border is a faint white of the same
   * width, so the pill keeps its size when the turn moves on.
   */
  active: boolean;
  onLeft: boolean;
  avatar: string | null;
  /**
   * Drawn when above zero. `coinsOf` gives 0 for a seat it has no number for, so an unknown
   * balance leaves the line out just as an empty one does.
   */
  coins: number;
  isLandlord: boolean;
  compact: boolean;
  /**
   * Root of the ids for the parts: "left" would give "left-count", "left-pill" and "left-call".
   * Without it the parts get no id either.
   */
  testID?: string;
  /** What the seat said that still stands ("不要", "不叫", "叫地主"), if anything. */
  call?: string;
}

export function Opponent({
  name,
  cardCount,
  active,
  onLeft,
  avatar,
  coins,
  isLandlord,
  compact,
  testID,
  call,
}: OpponentProps) {
  // Avatar and badge are built first and placed afterwards, because their order depends on the
  // side of the table.
  const avatarView = <UserAvatar avatar={avatar} name={name} size={compact ? 36 : 46} ring />;
  const badge = (
    <View
      testID={testID && `${testID}-count`}
      style={[styles.countBadge, compact ? styles.countCompact : styles.countWide]}
    >
      <Painted painter={paintFace} inputs={badgeFace} />
      <Text style={[styles.count, { fontSize: compact ? 10 : 11 }]}>{cardCount}</Text>
    </View>
  );
  // The row is mirrored so that the avatar lies towards the outer edge and the card count towards
  // the middle: avatar then badge on the left, badge then avatar on the right.
  return (
    <View testID={testID} style={[styles.opponent, onLeft ? styles.onLeft : styles.onRight]}>
      <View style={styles.opponentRow}>
        {onLeft ? avatarView : badge}
        <View style={{ width: 5 }} />
        {onLeft ? badge : avatarView}
      </View>
      <View
        testID={testID && `${testID}-pill`}
        style={[styles.namePill, { borderColor: active ? argb(gold) : argb(0x26ffffff) }]}
      >
        {isLandlord ? (
          <>
            <TableIcon name="flame" size={11} color={gold} />
            <View style={{ width: 2 }} />
          </>
        ) : null}
        <Text numberOfLines={1} style={styles.name}>
          {name}
        </Text>
      </View>
      {coins > 0 ? (
        <View style={styles.coins}>
          <TableIcon name="coin" size={10} color={gold} />
          <View style={{ width: 2 }} />
          <Text style={styles.coinsText}>{shortCoins(coins)}</Text>
        </View>
      ) : null}
      {call ? (
        <View style={styles.call}>
          <CallBubble testID={testID && `${testID}-call`} text={call} />
        </View>
      ) : null}
    </View>
  );
}

/** The three bottom cards: face down until the landlord takes them, then face up for every seat. */
export function BottomCards({
  revealed,
  width,
  cards = [],
}: {
  /**
   * Sets the label and the muted look, but does not turn the cards over; that depends on `cards`.
   * With `revealed` true and no cards yet, the label says the landlord has them while three muted
   * backs are shown.
   */
  revealed: boolean;
  width: number;
  /** The bottom cards once the server shows them. */
  cards?: ReplyMap[];
}) {
  // All three or none: with any other count the cards stay face down and get an empty record, so
  // `cards[i]` is not read past the end of a short list.
  const faceUp = cards.length === 3;
  // Three slots are drawn in both cases, at a height computed from the width, so turning the cards
  // over does not shift the layout.
  return (
    <View testID="bottom-cards" style={styles.bottomCards}>
      <View style={styles.bottomLabel}>
        <Text style={styles.bottomLabelText}>{revealed ? '底牌已归地主' : '底牌未亮'}</Text>
      </View>
      <View style={[styles.bottomRow, { height: width * cardAspect }]}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={{ marginHorizontal: 3 }}>
            <CardFace
              testID={faceUp ? `bottom-card-${printed(cards[i].id)}` : undefined}
              card={faceUp ? cards[i] : {}}
              width={width}
              faceUp={faceUp}
              muted={revealed}
              selected={false}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

export interface TableCenterProps {
  lastCards: ReplyMap[];
  lastPlayerName: string;
  phase: string;
  status: TableStatus;
  result: ReplyMap | null;
  /**
   * Signed result of the round for this player. The state gives 0 when the result has no usable
   * number for them, which reads as a draw here.
   */
  myDelta: number;
  cardWidth: number;
  /**
   * Counts ticks of the wait loop, not seconds.
   */
  waitTicks: number;
  wide: boolean;
  /** The check of the finished round's deal, none while there is nothing to check. */
  dealCheck: DealCheck | null;
}

/**
 * Looked up by the check's `kind`, so a kind added to `DealCheck` needs an ink here too.
 */
const dealCheckInk = { verified: 0xff8fe0a8, failed: 0xffff9e8a, none: 0xb8ffffff, checking: 0xb8ffffff };

/** How a missing value of the result prints in the multiplier line. */
const missing = '—';

/**
 * The early returns are ordered: idle, the empty wide table, finished, waiting. What falls through
 * to the end is a round in play.
 */
export function TableCenter(props: TableCenterProps) {
  const { lastCards, lastPlayerName, phase, status, result, myDelta, cardWidth, waitTicks, wide, dealCheck } =
    props;
  if (status === 'idle') return null;
  // A wide table leaves the centre empty until cards are played; a narrow one goes on to the
  // placeholder panel below. The status test keeps the result and the waiting view visible on wide
  // tables, where `lastCards` may also be empty.
  if (wide && lastCards.length === 0 && status === 'playing') return null;
  if (status === 'finished') {
    // Null or undefined, including when there is no result at all, drops the whole line. A missing
    // amount just prints as a dash: multiplier 6 without an amount gives "倍数 6 · 底分 —".
    const multiplier = result?.multiplier;
    const amount = result?.amount;
    // The plus sign is added by hand, while a negative number brings its own minus: 120 prints
    // "+120 积分", −120 prints "-120 积分", and a draw "+0 积分".
    return (
      <View testID="table-result" style={styles.centre}>
        <Text style={[styles.outcome, { color: myDelta > 0 ? argb(gold) : '#FFFFFF' }]}>
          {myDelta > 0 ? '本局胜利' : myDelta < 0 ? '本局失败' : '本局平局'}
        </Text>
        <Text style={[styles.delta, { color: myDelta > 0 ? argb(gold) : argb(0xffff9e8a) }]}>
          {`${myDelta >= 0 ? '+' : ''}${myDelta} 积分`}
        </Text>
        {multiplier != null ? (
          <Text style={styles.multiplierLine}>
            {`倍数 ${printed(multiplier)} · 底分 ${amount == null ? missing : printed(amount)}`}
          </Text>
        ) : null}
        {dealCheck !== null ? (
          <Text
            testID="table-fairness"
            style={[styles.dealCheck, { color: argb(dealCheckInk[dealCheck.kind]) }]}
          >
            {dealCheck.text}
          </Text>
        ) : null}
      </View>
    );
  }
  if (status === 'waiting') {
    // Converts ticks to whole seconds, rounding down: 3 ticks of 1400 ms are 4200 ms, shown as 4s.
    // Using the loop's own period keeps the figure right if that period changes. The display can
    // skip a second, as from 2s to 4s between the second and third tick.
    const waited = Math.trunc((waitTicks * waitPeriodMs) / 1000);
    return (
      <View testID="table-waiting" style={styles.centre}>
        <Spinner size={26} strokeWidth={2.4} color={argb(gold)} />
        <Text style={styles.matching}>正在匹配对手</Text>
        <Text
          style={styles.waited}
        >{`${robotWaitSeconds} 秒内没有真人对位将自动补齐机器人 · 已等待 ${waited}s`}</Text>
      </View>
    );
  }
  // Affects the placeholder alone: waiting for bids while dealing, the play area afterwards. Once
  // there are cards to show, the phase no longer matters here.
  const dealing = phase === 'dealing';
  // The index is part of each card's key, so keys stay distinct even if two ids print alike.
  return (
    <View testID="play-area" style={styles.panel}>
      <Painted painter={paintPlayPanel} inputs={{}} />
      {lastCards.length === 0 ? (
        <>
          <TableIcon name={dealing ? 'gavel' : 'swap'} size={24} color={withAlpha(0xffffffff, 0.32)} />
          <Text style={styles.placeholder}>{dealing ? '等待叫地主' : '出牌区'}</Text>
        </>
      ) : (
        <>
          <Text style={styles.lastPlayer}>{`${lastPlayerName} 出牌`}</Text>
          <View style={styles.lastCards}>
            {lastCards.map((card, i) => (
              <View key={`${printed(card.id)}-${i}`} style={{ marginHorizontal: 2 }}>
                <CardFace card={card} width={cardWidth} faceUp muted={false} selected={false} />
              </View>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Long texts give way inside fixed limits: a name shrinks within the pill's 130 maximum, leaving
 * room for the landlord's flame, and `flexGrow: 0` keeps the dialog's body no taller than short
 * rules need.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 4, paddingTop: 6, gap: 2 },
  // A tool is as wide as its button: on a 360-wide phone the title keeps the room for its two lines.
  tool: { width: 34, alignItems: 'center' },
  toolLabel: { marginTop: 3, color: '#FFFFFF', fontSize: 9.5, fontWeight: '700' },
  // Each segment is one unbreakable line of its own, wrapped as a word is: "倍数" never leaves its number. The
  // space after a separator is a no-break one, which a line's end keeps.
  title: {
    flex: 1,
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  titleText: {
    flexShrink: 1,
    color: '#FFFFFF',
    fontSize: 11.5,
    fontWeight: '800',
    lineHeight: 15,
  },
  scrim: { alignItems: 'center', justifyContent: 'center', padding: 28 },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    backgroundColor: controls.dialog.background,
    borderRadius: controls.dialog.borderRadius,
    padding: 22,
    gap: 14,
  },
  dialogTitle: { textAlign: 'center' },
  dialogBody: { flexGrow: 0 },
  rules: { color: palette.text, fontSize: 13, lineHeight: 13 * 1.7 },
  opponent: { flex: 1 },
  onLeft: { alignItems: 'flex-start', paddingLeft: 10 },
  onRight: { alignItems: 'flex-end', paddingRight: 10 },
  opponentRow: { flexDirection: 'row', alignItems: 'center' },
  countBadge: { alignItems: 'center', justifyContent: 'center' },
  countCompact: { width: 22, height: 29 },
  countWide: { width: 26, height: 34 },
  count: { color: '#FFFFFF', fontWeight: '900' },
  namePill: {
    marginTop: 5,
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 130,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: argb(0x4d052b52),
  },
  name: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', flexShrink: 1 },
  coins: { marginTop: 3, flexDirection: 'row', alignItems: 'center' },
  coinsText: { color: white(0.85), fontSize: 9 },
  call: { marginTop: 4 },
  bottomCards: { alignItems: 'center' },
  bottomLabel: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: argb(0x59052245),
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: argb(0x33ffffff),
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  bottomLabelText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  bottomRow: { marginTop: 6, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  outcome: {
    fontSize: 24,
    fontWeight: '900',
    textShadowColor: 'rgba(0,0,0,0.55)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 6,
  },
  delta: { marginTop: 6, fontSize: 16, fontWeight: '800' },
  multiplierLine: { marginTop: 4, color: white(0.72), fontSize: 10.5 },
  dealCheck: { marginTop: 6, fontSize: 11.5, fontWeight: '700', textAlign: 'center' },
  matching: { marginTop: 10, color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
  waited: { marginTop: 4, color: white(0.65), fontSize: 9.5, textAlign: 'center' },
  panel: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 180,
    minHeight: 96,
    paddingHorizontal: 22,
    paddingVertical: 14,
  },
  placeholder: { marginTop: 5, color: white(0.45), fontSize: 10.5, letterSpacing: 0.5 },
  lastPlayer: { color: white(0.72), fontSize: 10 },
  lastCards: { marginTop: 6, flexDirection: 'row' },
});
