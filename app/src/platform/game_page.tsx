import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

export interface GamePageProps {
  /** The page to show. */
  uri: string;
  /** Called whenever a page of the frame has finished loading. */
  onPageFinished: () => void;
  /** Shown before the page paints. */
  backgroundColor: string;
}

export interface GamePageHandle {
  /** Reloads the page currently shown, wherever the player has navigated to. */
  reload(): void;
}

/** A server page in the system's web view, with JavaScript on. */
export const GamePage = forwardRef<GamePageHandle, GamePageProps>(function GamePage(
  { uri, onPageFinished, backgroundColor },
  ref,
) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), []);
  return (
    <WebView
      ref={view}
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      onLoadEnd={onPageFinished}
      style={{ flex: 1, backgroundColor }}
      containerStyle={{ backgroundColor }}
    />
  );
});
