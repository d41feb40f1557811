/*
 * Shows one page of the server under a bar with close and reload buttons. The state prepares the
 * session and then publishes the address; until then no web view is mounted, so no request can
 * leave before the cookie step has ended. The page reports back when it has finished loading,
 * which removes the spinner. Reload and back go the other way, through a ref to the mounted page.
 */
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from '../../navigation';
import { useBackAction } from '../../platform/back';
import { GamePage, type GamePageHandle } from '../../platform/game_page';
import { useNavigationBarColor } from '../../platform/system_bars';
import { useScreenState } from '../../state/screen_state';
import { controls, palette } from '../../theme';
import { Spinner } from '../../widgets/glossy/spinner';
import { VectorIcon } from '../../widgets/glossy/vector_icon';
import { WebViewScreenState } from './state';

/** A web game or the shop, full screen under a small app bar, signed in with the app's own session. */
export function WebViewScreen({ route: { params } }: PageProps<'WebView'>) {
  const { title, route } = params;
  const state = useScreenState((deps) => new WebViewScreenState(deps, route));
  // The address is null until the session step is over. The ready flag follows the first finished
  // page and then stays true.
  const { uri, pageReady } = state;
  const insets = useSafeAreaInsets();
  const page = useRef<GamePageHandle>(null);
  useNavigationBarColor(palette.systemBarUnderAppBar);
  // The back key goes back inside the page while it can, then closes it as the close button does.
  useBackAction(() => {
    // Before the page is mounted the ref is null and the optional call gives undefined, so the
    // back key closes the screen at once.
    if (!page.current?.goBack()) state.close();
    return true;
  });

  // The spinner lies over the page but lets touches through, so a page that is slow to finish can
  // already be used.
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: palette.background,
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
      }}
    >
      <View style={{ height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 }}>
        <AppBarButton label="关闭" d="M6 6l12 12M18 6L6 18" onPress={state.close} />
        <Text numberOfLines={1} style={[controls.appBar.title, { flex: 1 }]}>
          {title}
        </Text>
        <AppBarButton
          label="刷新"
          d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.2h-4.2"
          onPress={() => page.current?.reload()}
        />
      </View>
      <View style={{ flex: 1 }}>
        {uri !== null ? (
          <GamePage
            ref={page}
            uri={uri}
            origin={state.origin}
            backgroundColor={palette.background}
            onPageFinished={state.pageFinished}
          />
        ) : null}
        {pageReady ? null : (
          <View
            pointerEvents="none"
            style={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner size={26} strokeWidth={2.4} />
          </View>
        )}
      </View>
    </View>
  );
}

/** An app bar button: a line icon of the path data `d`, 24 across in a 48 square. */
function AppBarButton({ label, d, onPress }: { label: string; d: string; onPress: () => void }) {
  // The square of 48 with 4 of extra touch area on each side reaches 56, the full height of the
  // bar. The label is the button's only text, for screen readers and for the tests that look it
  // up.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <VectorIcon
        size={24}
        drawing={{
          viewBox: 24,
          shapes: [{ d, stroke: { color: controls.appBar.iconColor, width: 2.2, round: true } }],
        }}
      />
    </Pressable>
  );
}
