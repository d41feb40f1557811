import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { GamePageHandle, GamePageProps } from './game_page';

export type { GamePageHandle, GamePageProps };

/** In the browser a game page is a frame of the same origin; the browser's cookie jar carries the session. */
export const GamePage = forwardRef<GamePageHandle, GamePageProps>(function GamePage(
  { uri, onPageFinished, backgroundColor },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  useImperativeHandle(ref, () => ({ reload: () => frame.current?.contentWindow?.location.reload() }), []);
  return (
    <iframe
      ref={frame}
      src={uri}
      title="game"
      onLoad={onPageFinished}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', backgroundColor }}
    />
  );
});
