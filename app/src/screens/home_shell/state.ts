import { ScreenState } from '../../state/screen_state';

/** Which of the four tabs is shown. */
export class HomeShellState extends ScreenState {
  index = 0;

  choose(index: number): void {
    if (index !== this.index) this.update(() => (this.index = index));
  }

  /** The back key: from another tab to the lobby first; from the lobby it goes on, and Android leaves the app. */
  back = (): boolean => {
    if (this.index === 0) return false;
    this.choose(0);
    return true;
  };
}
