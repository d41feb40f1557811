import { useCallback, useEffect, useRef, useState } from 'react';

/** An open sheet or dialog: what it was opened with, and a key that is new for every opening. */
export interface ModalOpening<Input> {
  input: Input;
  key: number;
}

let openings = 0;

/**
 * A sheet or dialog that answers its opener: `open` shows it and resolves with the value it was closed with,
 * or with undefined when it was dismissed (dragged away, tapped outside, the back button, or its screen
 * closed). The screen draws the modal while `opening` is set, from its own current state.
 */
export function useModalRequest<Input, Output>() {
  const [opening, setOpening] = useState<ModalOpening<Input> | null>(null);
  const answer = useRef<((value: Output | undefined) => void) | null>(null);

  const close = useCallback((value?: Output) => {
    const resolve = answer.current;
    answer.current = null;
    setOpening(null);
    resolve?.(value);
  }, []);

  const open = useCallback(
    (input: Input) =>
      new Promise<Output | undefined>((resolve) => {
        answer.current?.(undefined);
        answer.current = resolve;
        setOpening({ input, key: ++openings });
      }),
    [],
  );

  useEffect(
    () => () => {
      answer.current?.(undefined);
      answer.current = null;
    },
    [],
  );

  return { opening, open, close };
}
