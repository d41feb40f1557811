import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenState } from '../../state/screen_state';
import { controls } from '../../theme';
import { usePullToRefresh } from '../../widgets/glossy/pull_to_refresh';
import { CheckinCard } from './checkin_card';
import { InviteCard, InviteSheet } from './invite_card';
import { ActivityScreenState } from './state';
import { WheelCard } from './wheel_card';

/** The "活动" tab: the daily check-in, the lucky wheel and the invite card, one pull-to-refresh page. */
export function ActivityScreen() {
  const state = useScreenState((deps) => new ActivityScreenState(deps));
  const insets = useSafeAreaInsets();
  const refreshControl = usePullToRefresh(state.load);
  const { inviteSheet } = state;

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
        <CheckinCard
          loading={state.loading}
          busy={state.busy}
          data={state.checkin}
          onClaim={() => void state.claimCheckin()}
        />
        <WheelCard
          spinInfo={state.spinInfo}
          spin={state.spin}
          spinResult={state.spinResult}
          busy={state.busy}
          loading={state.loading}
          onSpin={() => void state.spinWheel()}
        />
        <InviteCard
          referral={state.referral}
          onCopy={(code) => void state.copyCode(code)}
          onBind={() => void state.bindInvite()}
        />
      </ScrollView>
      {inviteSheet.opening !== null ? (
        <InviteSheet key={inviteSheet.opening.key} close={inviteSheet.close} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28, gap: 14 },
});
