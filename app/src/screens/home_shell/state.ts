import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';

/** Which of the four tabs is shown. */
export class HomeShellState extends ScreenState {
  index = 0;

  constructor(deps: Pick<ScreenDeps, 'timers' | 'toast'>) {
    super(deps);
  }

  choose(index: number): void {
    if (index !== this.index) this.update(() => (this.index = index));
  }
}
