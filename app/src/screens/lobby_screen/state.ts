import type { ReplyMap } from '../../api/reply';
import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';
import { visible, type GameMeta, type Selection } from './catalogue';

export type LobbyDeps = Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'haptics' | 'navigator'>;

/** The lobby's state: the two replies it shows, the first-load flag, the category, and its two actions. */
export class LobbyScreenState extends ScreenState {
  me: ReplyMap | null = null;
  profile: ReplyMap | null = null;
  loading = true;
  category: Selection = '3D 棋牌';

  constructor(private readonly deps: LobbyDeps) {
    super(deps);
  }

  protected start(): void {
    void this.load();
  }

  /** The games of the chosen category, in catalogue order. */
  get visible(): GameMeta[] {
    return visible(this.category);
  }

  /** The player and their profile; a load that fails in part keeps what was shown. */
  load = async (): Promise<void> => {
    const [me, profile] = await Promise.allSettled([this.deps.api.me(), this.deps.api.profile()]);
    if (!this.shown) return;
    this.update(() => {
      if (me.status === 'fulfilled' && profile.status === 'fulfilled') {
        this.me = me.value;
        this.profile = profile.value;
      }
      this.loading = false;
    });
  };

  /** Opens a game; once its page has been closed, the lobby reloads so the balance is fresh. */
  open = async (game: GameMeta): Promise<void> => {
    this.deps.haptics.selection();
    await this.whileShown(
      this.deps.navigator.open(
        game.id === 'doudizhu'
          ? { name: 'Doudizhu' }
          : { name: 'WebView', params: { title: game.title, route: game.route } },
      ),
    );
    if (this.shown) await this.load();
  };

  choose(label: Selection): void {
    this.deps.haptics.selection();
    this.update(() => (this.category = label));
  }
}
