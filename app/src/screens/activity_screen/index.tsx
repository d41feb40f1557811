/*
 * Lays the activity page out over one state object: the cards read from it, and their callbacks go
 * back into it. The sheet is a sibling of the page, not part of its content.
 */
import { useScreenState } from '../../state/screen_state';
import { TabPage } from '../../widgets/glossy/tab_page';
import { CheckinCard } from './checkin_card';
import { InviteCard, InviteSheet } from './invite_card';
import { ActivityScreenState } from './state';
import { WheelCard } from './wheel_card';

/** The "活动" tab: the daily check-in, the lucky wheel and the invite card, one pull-to-refresh page. */
export function ActivityScreen() {
  const state = useScreenState((deps) => new ActivityScreenState(deps));
  // `opening` is null while no sheet is open. Its key makes React mount a new sheet for another
  // opening, which drops text typed earlier.
  const { inviteSheet } = state;
  return (
    <>
      <TabPage title="活动" gap={14} refresh={state.load}>
        <CheckinCard view={state} onClaim={() => void state.claimCheckin()} />
        <WheelCard view={state} onSpin={() => void state.spinWheel()} />
        <InviteCard
          referral={state.referral}
          onCopy={(code) => void state.copyCode(code)}
          onBind={() => void state.bindInvite()}
        />
      </TabPage>
      {inviteSheet.opening !== null ? (
        <InviteSheet key={inviteSheet.opening.key} close={inviteSheet.close} />
      ) : null}
    </>
  );
}
