import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { GamePageHandle, GamePageProps } from './game_page';

export type { GamePageHandle, GamePageProps };

/** In the browser a game page is a frame of the same origin; the browser's cookie jar carries the session. */
export const GamePage = forwardRef<GamePageHandle, GamePageProps>(function GamePage(
  { uri, onPageFinished, backgroundColor },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => frame.current?.contentWindow?.location.reload(),
      // The frame's own pages are entries of the browser's history: its Back button walks them.
      goBack: () => false,
    }),
    [],
  );
  return (
    <iframe
      ref={frame}
      src={uri}
      title="game"
      onLoad={() => {
        // A frame also "loads" the browser's error page, which, like any page of another origin, it cannot read.
        if (frame.current?.contentDocument != null) onPageFinished();
      }}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', backgroundColor }}
    />
  );
});
