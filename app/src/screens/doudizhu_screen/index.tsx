import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { haptics } from '../../platform/haptics';
import { palette } from '../../theme';
import { Painted } from '../../widgets/glossy/painted';
import { paintSkyGradient } from '../../widgets/glossy/sky_paint';
import { showToast } from '../../widgets/glossy/toast';
import { _ActionArea, _BottomBar, _MyHand } from './action_area';
import { _FeltPainter } from './felt_paint';
import { _playCardWidth, _tableMetrics } from './layout';
import { _DoudizhuScreenState, type TableDeps } from './state';
import { _BottomCards, _Opponent, _RulesDialog, _TableCenter, _TopBar } from './table';

function realDeps(): TableDeps {
  return {
    api: Api.instance,
    now: Date.now,
    every: (ms, tick) => {
      const id = setInterval(tick, ms);
      return () => clearInterval(id);
    },
    haptics,
    toast: showToast,
  };
}

/** The title: the chosen base while idle, then base, cap and multiplier of the round. */
export function _title(state: _DoudizhuScreenState): string {
  if (state._status === 'idle') return `斗地主 · 底注 ${state._base}`;
  return `底注 ${state._base} · 封顶 ${state._base * 8} · 倍数 ${state._multiplier}`;
}

/** The native Dou Dizhu table: drawn from the round state that `_DoudizhuScreenState` keeps in step. */
export function DoudizhuScreen() {
  const navigation = useNavigation();
  const [state] = useState(() => new _DoudizhuScreenState(realDeps()));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  const [rulesShown, setRulesShown] = useState(false);

  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const W = window.width - insets.left - insets.right;
  const H = window.height - insets.top - insets.bottom;
  const metrics = _tableMetrics(W, H);
  const wide = !metrics.tall;

  const exit = () => {
    state._stopPolling();
    if (navigation.canGoBack()) navigation.goBack();
  };
  const [leftId, rightId] = state._opponents;
  const opponent = (id: string, onLeft: boolean) => (
    <_Opponent
      testID={onLeft ? 'opponent-left' : 'opponent-right'}
      name={state._nameOf(id)}
      cardCount={state._hands[id] ?? 0}
      active={state._turn === id && state._status === 'playing'}
      onLeft={onLeft}
      avatar={state._avatarOf(id)}
      coins={state._coinsOf(id)}
      isLandlord={state._landlord !== null && state._landlord === id}
      compact={metrics.tall}
    />
  );
  const shown = state._status !== 'idle';
  const bottomCards = <_BottomCards revealed={state._landlord !== null} width={metrics.bottomCard} />;
  const centre = (
    <_TableCenter
      lastCards={state._lastCards}
      lastPlayerName={state._nameOf(state._lastPlayer ?? '')}
      phase={state._phase}
      status={state._status}
      result={state._result}
      myDelta={state._myDelta}
      cardWidth={_playCardWidth(state._lastCards.length, W - 60, metrics.playCard)}
      waitTicks={state._waitTicks}
      wide={wide}
    />
  );
  const actions = (
    <_ActionArea
      status={state._status}
      phase={state._phase}
      myTurn={state._myTurn}
      busy={state._busy}
      onBid={() => void state._move('bid', { bid: 1 })}
      onPassBid={() => void state._move('pass-bid')}
      onPlay={() => void state._playSelected()}
      onPass={() => void state._move('pass')}
      onMatch={() => void state._quickMatch()}
      onBase={(base) => state.setBase(base)}
      base={state._base}
      balance={state._balance}
      notice={state._notice}
      secondsLeft={state._secondsLeft}
    />
  );
  return (
    <View testID="doudizhu-table" style={styles.page}>
      <Painted painter={paintSkyGradient} inputs={{}} />
      <Painted painter={_FeltPainter} inputs={{}} />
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
        <_TopBar title={_title(state)} onExit={exit} onRules={() => setRulesShown(true)} />
        {wide ? (
          <>
            {shown ? <View style={styles.wideBottomCards}>{bottomCards}</View> : null}
            <View style={styles.wideMiddle}>
              {opponent(leftId, true)}
              <View style={styles.wideCentre}>
                <View style={styles.centreBox}>{centre}</View>
                {actions}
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
              <View style={styles.centreBox}>{centre}</View>
              {actions}
              <View style={{ height: 6 }} />
            </View>
          </>
        )}
        {shown ? (
          <_MyHand
            cards={state._privateHand}
            selected={state._selected}
            onToggle={(card) => state._toggle(card)}
            cardWidth={metrics.card}
            width={W}
          />
        ) : null}
        <_BottomBar
          multiplier={state._multiplier}
          balance={state._balance}
          handCount={state._privateHand.length}
          seatPosition={state._seatPosition}
          status={state._status}
        />
      </View>
      <_RulesDialog visible={rulesShown} onClose={() => setRulesShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.background },
  seats: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  centreBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wideBottomCards: { alignItems: 'center', marginTop: 4 },
  wideMiddle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  wideCentre: { flex: 2, alignSelf: 'stretch', paddingBottom: 6 },
});
