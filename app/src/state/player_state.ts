import type { ReplyMap } from '../api/reply';
import { displayName } from '../format';
import type { ScreenDeps } from './deps';
import { ScreenState, type BaseDeps } from './screen_state';

/** The state of a screen that shows the signed-in player: their account and profile, as last loaded. */
export abstract class PlayerScreenState<
  Deps extends BaseDeps & Pick<ScreenDeps, 'api'> = BaseDeps & Pick<ScreenDeps, 'api'>,
> extends ScreenState<Deps> {
  me: ReplyMap | null = null;
  profile: ReplyMap | null = null;
  /** True until the first load has ended, however it ended. */
  loading = true;

  /** The account and the profile, fetched together; a load that fails in part keeps what was shown. */
  load = async (): Promise<void> => {
    const api = this.deps.api;
    const [me, profile] = await Promise.allSettled([api.me(), api.profile()]);
    if (!this.shown) return;
    this.update(() => {
      if (me.status === 'fulfilled' && profile.status === 'fulfilled') {
        this.me = me.value;
        this.profile = profile.value;
      }
      this.loading = false;
    });
  };

  get displayName(): string {
    return displayName(this.me, this.profile);
  }

  /** The avatar value the player wears, none when the profile names none. */
  get avatar(): string | null {
    return typeof this.profile?.avatar === 'string' ? this.profile.avatar : null;
  }
}
