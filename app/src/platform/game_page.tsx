import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

export interface GamePageProps {
  /** The page to show. */
  uri: string;
  /** The server's origin: the only one the page is shown from. */
  origin: string;
  /** Called whenever a page of the frame has loaded (not when a load failed). */
  onPageFinished: () => void;
  /** Shown before the page paints, and in place of any page that failed to load. */
  backgroundColor: string;
}

export interface GamePageHandle {
  /** Reloads the page currently shown, wherever the player has navigated to. */
  reload(): void;
  /** Goes back to the previous page inside the frame; false when there is none. */
  goBack(): boolean;
}

/** What becomes of a navigation to `url`: followed in the frame, handed to the system browser, or dropped. */
export type NavigationChoice = 'follow' | 'browser' | 'drop';

/**
 * Only the server's own pages are shown in the frame, where the session cookie lives. A web address elsewhere
 * goes to the system browser, which has its own cookies and shows the player where they are; other schemes
 * (intents, other apps, scripts, files) are dropped, so a page cannot start anything on the phone.
 */
export function navigationChoice(url: string, origin: string): NavigationChoice {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'drop';
  }
  if (target.origin === origin) return 'follow';
  return target.protocol === 'https:' || target.protocol === 'http:' ? 'browser' : 'drop';
}

// The Android client reports a load that failed with a finish event before its error, and runs the injected
// script only after a page that loaded: the script's message is the one sure sign of a page.
const pageLoaded = 'velmo:page-loaded';
const reportLoaded = `window.ReactNativeWebView.postMessage(${JSON.stringify(pageLoaded)}); true;`;

/** A server page in the system's web view, with JavaScript on. */
export const GamePage = forwardRef<GamePageHandle, GamePageProps>(function GamePage(
  { uri, origin, onPageFinished, backgroundColor },
  ref,
) {
  const view = useRef<WebView>(null);
  const canGoBack = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => view.current?.reload(),
      goBack: () => {
        if (!canGoBack.current || view.current === null) return false;
        view.current.goBack();
        return true;
      },
    }),
    [],
  );

  const leave = (url: string): boolean => {
    const choice = navigationChoice(url, origin);
    if (choice === 'browser') Linking.openURL(url).catch(() => undefined);
    return choice === 'follow';
  };
  // Nothing of the library's own: a failed load shows the page's background under the screen's indicator.
  const blank = () => <View style={[StyleSheet.absoluteFill, { backgroundColor }]} />;

  return (
    <WebView
      ref={view}
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      injectedJavaScript={reportLoaded}
      onMessage={(event) => {
        if (event.nativeEvent.data === pageLoaded) onPageFinished();
      }}
      onNavigationStateChange={(state) => (canGoBack.current = state.canGoBack)}
      // Every address reaches the check below, which alone decides where it goes.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => leave(request.url)}
      onOpenWindow={(event) => {
        const url = event.nativeEvent.targetUrl;
        if (leave(url))
          view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)}); true;`);
      }}
      // The screen keeps its indicator up until a page has loaded; the library would log and draw its own.
      onError={() => undefined}
      renderError={blank}
      renderLoading={blank}
      style={{ flex: 1, backgroundColor }}
      containerStyle={{ backgroundColor }}
    />
  );
});
