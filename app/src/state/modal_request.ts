/** An open sheet or dialog: what it was opened with, and a key that is new for every opening. */
export interface ModalOpening<Input> {
  input: Input;
  key: number;
}

let openings = 0;

/**
 * A sheet or dialog that answers the screen state that opened it. `open` shows it and resolves with the value
 * it was closed with, or with undefined when it was dismissed (dragged away, tapped outside, the back button)
 * or its screen went away: the promise always settles. The screen draws the modal while `opening` is set.
 */
export class ModalRequest<Input, Output> {
  opening: ModalOpening<Input> | null = null;
  private answer: ((value: Output | undefined) => void) | null = null;

  /** `changed` redraws the screen; `shown` says whether the screen is still there to show the modal. */
  constructor(
    private readonly changed: () => void,
    private readonly shown: () => boolean,
  ) {}

  open(input: Input): Promise<Output | undefined> {
    this.settle(undefined);
    if (!this.shown()) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.opening = { input, key: ++openings };
      this.changed();
    });
  }

  /** Closes the modal, handing `value` to its opener; without a value it counts as dismissed. */
  close = (value?: Output): void => {
    const wasOpen = this.opening !== null;
    this.opening = null;
    this.settle(value);
    if (wasOpen) this.changed();
  };

  private settle(value: Output | undefined): void {
    const resolve = this.answer;
    this.answer = null;
    resolve?.(value);
  }
}
