import type { ScreenDeps } from '../../state/deps';
import { PlayerScreenState } from '../../state/player_state';
import { visible, type GameMeta, type Selection } from './catalogue';

export type LobbyDeps = Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'haptics' | 'navigator'>;

/** The lobby's state: the player it greets, the chosen category, and its two actions. */
export class LobbyScreenState extends PlayerScreenState<LobbyDeps> {
  category: Selection = '3D 棋牌';

  /** The games of the chosen category, in catalogue order. */
  get visible(): GameMeta[] {
    return visible(this.category);
  }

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
