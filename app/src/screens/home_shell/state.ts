import { ScreenState } from '../../state/screen_state';

/** Which of the four tabs is shown. */
export class HomeShellState extends ScreenState {
  index = 0;

  choose(index: number): void {
    if (index !== this.index) this.update(() => (this.index = index));
  }
}
