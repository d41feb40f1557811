/*
 * Draws the whole table from one `DoudizhuScreenState`; apart from two measured heights the view
 * keeps no data of its own. The space inside the safe area goes through `tableMetrics`, which
 * gives the card sizes and decides between two arrangements: opponents in a row above the centre,
 * or on either side of a centre column. The centre, the actions and the floating extras are built
 * once and then placed in whichever arrangement applies. Taps call methods of the state, and what
 * they change comes back through the next render.
 */
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '../../platform/back';
import { useScreenState } from '../../state/screen_state';
import { palette } from '../../theme';
import { Painted } from '../../widgets/glossy/painted';
import { paintSkyGradient } from '../../widgets/glossy/sky_paint';
import { useToastClearance } from '../../widgets/glossy/toast';
import { ActionArea, BottomBar, MyHand } from './action_area';
import { feltPainter } from './felt_paint';
import { playCardWidth, tableMetrics } from './layout';
import { capOf, DoudizhuScreenState } from './state';
import { BottomCards, Opponent, RulesDialog, TableCenter, TopBar } from './table';
import {
  CallBubble,
  ConnectionBanner,
  CounterPanel,
  HandOverBar,
  HandOverChip,
  MoreSheet,
  OpenHands,
  SettingsSheet,
} from './tools_view';

/**
 * The title, in the segments a line may not split: the chosen base while idle; then the base, cap and
 * multiplier of the round, the base being the one the server plays the round at (the chosen one until its first
 * reply names it).
 */
export function title(state: DoudizhuScreenState): string[] {
  if (state.status === 'idle') return ['斗地主', `底注 ${state.base}`];
  // The cap is worked out from the same base, so the two agree. With 100 chosen the title reads
  // 100 and 800; once the server names a round of base 10 it reads 10 and 80.
  const base = state.roundBase ?? state.base;
  return [`底注 ${base}`, `封顶 ${capOf(base)}`, `倍数 ${state.multiplier}`];
}

/** The height of a laid-out view, kept while it stays the same. */
function useHeight(): [number, (e: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState(0);
  // Starts at 0 until the first layout. Rounding hides differences of a fraction of a pixel, and
  // setting an equal number causes no new render, so measuring cannot keep triggering itself.
  return [height, (e) => setHeight(Math.round(e.nativeEvent.layout.height))];
}

/** The native Dou Dizhu table: drawn from the round state that `DoudizhuScreenState` keeps in step. */
export function DoudizhuScreen() {
  const state = useScreenState((deps) => new DoudizhuScreenState(deps));
  // The back key leaves the table as the exit tool does: its loops stop before the page closes.
  useBackAction(() => {
    state.exit();
    return true;
  });

  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Sizes are taken inside the insets, matching the padding of the content view below; measured
  // from the full window, the cards would be too wide for the space they get.
  const W = window.width - insets.left - insets.right;
  const H = window.height - insets.top - insets.bottom;
  const metrics = tableMetrics(W, H);
  // A square area counts as tall, so wide means strictly wider than high.
  const wide = !metrics.tall;
  // Toasts float above the player's part of the table, clear of the buttons and the cards just selected.
  const [actionsHeight, onActionsLayout] = useHeight();
  const [footHeight, onFootLayout] = useHeight();
  // Upright, the actions sit directly above the foot, so both heights add up. In the wide layout
  // they belong to the centre column and are not measured; `actionsHeight` may still hold the
  // value from before a rotation, so 0 is used instead.
  useToastClearance(footHeight + (wide ? 0 : actionsHeight));

  const [leftId, rightId] = state.opponents;
  const calls = state.calls;
  // An ID may be empty while a seat is free; the count then falls back to 0. The turn mark and the
  // call also require status 'playing', so a finished round lights no seat even if `turn` is still
  // set, and the null check keeps the landlord mark off before there is one.
  const opponent = (id: string, onLeft: boolean) => (
    <Opponent
      testID={onLeft ? 'opponent-left' : 'opponent-right'}
      name={state.nameOf(id)}
      cardCount={state.hands[id] ?? 0}
      active={state.turn === id && state.status === 'playing'}
      onLeft={onLeft}
      avatar={state.avatarOf(id)}
      coins={state.coinsOf(id)}
      isLandlord={state.landlord !== null && state.landlord === id}
      compact={metrics.tall}
      call={state.status === 'playing' ? calls.get(id) : undefined}
    />
  );
  // Idle hides the bottom cards, the hand and the upright row of seats. The wide layout ignores it
  // for the opponents, whose columns hold the centre in place.
  const shown = state.status !== 'idle';
  const bottomCards = (
    <BottomCards revealed={state.landlord !== null} width={metrics.bottomCard} cards={state.bottomCards} />
  );
  // The played cards keep their normal width while they fit and shrink for a long play: with a row
  // of 358 and a normal width of 33, five cards stay at 33 and twelve become 358 / 12 − 4, about
  // 25.8.
  const centre = (
    <TableCenter
      lastCards={state.lastCards}
      lastPlayerName={state.nameOf(state.lastPlayer ?? '')}
      phase={state.phase}
      status={state.status}
      result={state.result}
      myDelta={state.myDelta}
      cardWidth={playCardWidth(state.lastCards.length, metrics.playRowWidth, metrics.playCard)}
      waitTicks={state.waitTicks}
      wide={wide}
      dealCheck={state.dealCheck}
    />
  );
  // Requires a running round: after the finish the normal actions return, and with them the way to
  // start again, even if `autoPlay` is still on.
  const handedOver = state.status === 'playing' && state.autoPlay;
  // Gives null instead of a handler while a request is in flight, so handing over and taking back
  // cannot overlap a move.
  const busyOr = (action: () => void) => (state.busy ? null : action);
  // The promises are dropped with `void` and nothing here catches them, so the state's methods
  // have to report failures themselves, as with the toast after a refused play.
  const actions = handedOver ? (
    <HandOverBar onTakeBack={busyOr(() => void state.takeBack())} />
  ) : (
    <ActionArea
      status={state.status}
      phase={state.phase}
      myTurn={state.myTurn}
      busy={state.busy}
      onBid={() => void state.move('bid', { bid: 1 })}
      onPassBid={() => void state.move('pass-bid')}
      onPlay={() => void state.playSelected()}
      onPass={() => void state.move('pass')}
      onMatch={() => void state.quickMatch()}
      onBase={(base) => state.setBase(base)}
      base={state.base}
      accountKnown={state.accountKnown}
      balance={state.balance}
      notice={state.notice}
      secondsLeft={state.secondsLeft}
      onHint={() => state.hint()}
      turnSeconds={state.turnLength}
    />
  );
  const myCall = state.status === 'playing' ? calls.get(state.myId) : undefined;
  // Both pieces are positioned absolutely inside the view that holds the actions, so their coming
  // and going does not shift the table.
  const extras = (
    <>
      {myCall ? (
        <View style={styles.myCall}>
          <CallBubble testID="my-call" text={myCall} />
        </View>
      ) : null}
      {state.status === 'playing' && !state.autoPlay ? (
        <View style={styles.handOverChip}>
          <HandOverChip onTap={busyOr(() => void state.handOver())} />
        </View>
      ) : null}
    </>
  );
  // Shown only after the finish and once there are hands to show. Empty seats are filtered out,
  // and a player without a listed hand gets an empty one. The card width is three quarters of a
  // played card, at most 28: 33 gives 24.75, while 40 would give 30 and is held at 28. The wide
  // layout limits the row to half the width, the room of the centre column.
  const openHands =
    state.status === 'finished' && state.openHands !== null ? (
      <OpenHands
        seats={state.opponents
          .filter((id) => id !== '')
          .map((id) => ({
            id,
            name: state.nameOf(id),
            landlord: state.landlord === id,
            cards: state.openHands?.[id] ?? [],
          }))}
        width={Math.min(28, metrics.playCard * 0.75)}
        available={wide ? W / 2 : W - 20}
      />
    ) : null;
  // Later siblings lie on top: first the two backdrops, which also fill the area behind the
  // insets, then the table, then the banner, panels and dialogs. The banner lets touches through
  // to the table. The `key` taken from an opening mounts a dialog or sheet anew each time, so
  // nothing is carried over from the last time it was open.
  return (
    <View testID="doudizhu-table" style={styles.page}>
      <Painted painter={paintSkyGradient} inputs={{}} />
      <Painted painter={feltPainter} inputs={{}} />
      <View
        style={[
          styles.fill,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <TopBar
          title={title(state)}
          onExit={() => state.exit()}
          onRules={() => state.showRules()}
          onSettings={() => state.showSettings()}
          onCounter={() => state.showCounter()}
          onMore={() => void state.showMore()}
        />
        {wide ? (
          <>
            {shown ? <View style={styles.wideBottomCards}>{bottomCards}</View> : null}
            <View style={styles.wideMiddle}>
              {opponent(leftId, true)}
              <View style={[styles.wideCentre, { width: metrics.centreWidth }]}>
                <View style={styles.centreBox}>
                  {centre}
                  {openHands}
                </View>
                {actions}
                {extras}
              </View>
              {opponent(rightId, false)}
            </View>
          </>
        ) : (
          <>
            {shown ? (
              <View style={styles.seats}>
                {opponent(leftId, true)}
                {bottomCards}
                {opponent(rightId, false)}
              </View>
            ) : null}
            <View style={styles.fill}>
              <View style={styles.centreBox}>
                {centre}
                {openHands}
              </View>
              <View onLayout={onActionsLayout}>
                {actions}
                <View style={{ height: 6 }} />
              </View>
              {extras}
            </View>
          </>
        )}
        <View onLayout={onFootLayout}>
          {shown ? (
            <MyHand
              cards={state.privateHand}
              selected={state.selected}
              onToggle={(card) => state.toggle(card)}
              cardWidth={metrics.card}
              width={W}
            />
          ) : null}
          <BottomBar
            multiplier={state.multiplier}
            balance={state.balance}
            handCount={state.privateHand.length}
            seatPosition={state.seatPosition}
            status={state.status}
          />
        </View>
      </View>
      {state.connectionPoor ? (
        <View pointerEvents="none" style={[styles.bannerBand, { top: insets.top + 58 }]}>
          <ConnectionBanner />
        </View>
      ) : null}
      {state.counterPanel.opening !== null ? (
        <CounterPanel
          unseen={state.unseen}
          top={insets.top + (metrics.tall ? 150 : 56)}
          close={state.counterPanel.close}
        />
      ) : null}
      {state.rulesDialog.opening !== null ? (
        <RulesDialog key={state.rulesDialog.opening.key} close={state.rulesDialog.close} />
      ) : null}
      {state.settingsSheet.opening !== null ? (
        <SettingsSheet
          key={state.settingsSheet.opening.key}
          values={state.settingValues}
          onSet={(key, on) => state.setSetting(key, on)}
          close={state.settingsSheet.close}
        />
      ) : null}
      {state.moreSheet.opening !== null ? (
        <MoreSheet key={state.moreSheet.opening.key} close={state.moreSheet.close} />
      ) : null}
    </View>
  );
}

/**
 * `wideCentre` stretches because its row centres its children vertically; without that the column
 * would shrink to its content, and `centreBox` would have no spare height to push the actions to
 * the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.background },
  seats: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  centreBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wideBottomCards: { alignItems: 'center', marginTop: 4 },
  wideMiddle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  wideCentre: { alignSelf: 'stretch', paddingBottom: 6 },
  myCall: { position: 'absolute', left: 12, bottom: 62 },
  handOverChip: { position: 'absolute', right: 10, top: 4 },
  bannerBand: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
