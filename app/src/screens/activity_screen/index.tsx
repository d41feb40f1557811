import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { copyText } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { controls } from '../../theme';
import { showToast } from '../../widgets/glossy/toast';
import { usePullToRefresh } from '../../widgets/glossy/pull_to_refresh';
import { _CheckinCard } from './checkin_card';
import { _InviteCard, InviteSheet } from './invite_card';
import { _ActivityScreenState } from './state';
import { _WheelCard } from './wheel_card';

/** The wall clock with the fraction of the current millisecond that the request identifiers end in. */
const clock = () => Date.now() + (performance.now() % 1);

function newState(): _ActivityScreenState {
  return new _ActivityScreenState({
    api: () => Api.instance,
    now: clock,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    haptic: haptics.medium,
    toast: (text) => showToast(text),
    copyText,
  });
}

/** The screen's state object, loading at once and released when the screen is closed. */
function useActivityScreenState() {
  const [state] = useState(newState);
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.view);
  return { state, view };
}

/** The "活动" tab: the daily check-in, the lucky wheel and the invite card, one pull-to-refresh page. */
export function ActivityScreen() {
  const { state, view } = useActivityScreenState();
  const insets = useSafeAreaInsets();
  const refreshControl = usePullToRefresh(() => state._load());
  const [sheet, setSheet] = useState<{ answer: (text: string | null) => void } | null>(null);
  const askCode = () => new Promise<string | null>((answer) => setSheet({ answer }));
  const closeSheet = (text: string | null) => {
    sheet?.answer(text);
    setSheet(null);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <Text style={controls.appBar.title}>活动</Text>
      </View>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <_CheckinCard
          loading={view.loading}
          busy={view.busy}
          data={view.checkin}
          onClaim={() => void state._claimCheckin()}
        />
        <_WheelCard view={view} onSpin={() => void state._spinWheel()} />
        <_InviteCard
          referral={view.referral}
          onCopy={(code) => void state._copyCode(code)}
          onBind={() => void state._bindInvite(askCode)}
        />
      </ScrollView>
      {sheet !== null ? <InviteSheet onClose={closeSheet} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28, gap: 14 },
});
