import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { Api } from '../../api/api';
import type { PageProps } from '../../navigation';
import { setWebViewCookie } from '../../platform/cookies';
import { GamePage, type GamePageHandle } from '../../platform/game_page';
import { useNavigationBarColor } from '../../platform/system_bars';
import { controls, palette } from '../../theme';
import { Spinner } from '../../widgets/glossy/spinner';

/** The route with "embed=1" in its query, so the server serves the page without its own frame. */
export function _embed(route: string): string {
  if (route.includes('embed=')) return route;
  return `${route}${route.includes('?') ? '&' : '?'}embed=1`;
}

/**
 * Copies the API client's session into the web view's cookie store, so the page's first request is already
 * signed in, and gives the URL to load. Without a usable session, or when the store refuses, the page loads
 * anyway and the server shows it to a visitor.
 */
export async function _boot(api: Api, route: string): Promise<string> {
  try {
    const stored = await api.sessionValue();
    const cut = stored?.indexOf('=') ?? -1;
    if (stored != null && cut >= 0) {
      const origin = new URL(api.origin);
      await setWebViewCookie(api.origin, {
        name: 'session',
        value: stored.slice(cut + 1),
        domain: origin.hostname,
        path: '/',
        secure: origin.protocol === 'https:',
      });
    }
  } catch {
    // The page still opens; it shows what a visitor without a session sees.
  }
  return api.origin + _embed(route);
}

/** A web game or the shop, full screen under a small app bar, signed in with the app's own session. */
export function WebViewScreen({ route: { params } }: PageProps<'WebView'>) {
  const { title, route } = params;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const page = useRef<GamePageHandle>(null);
  const [uri, setUri] = useState<string | null>(null);
  const [pageReady, setPageReady] = useState(false);
  useNavigationBarColor(palette.systemBarUnderAppBar);

  useEffect(() => {
    let shown = true;
    void _boot(Api.instance, route).then((url) => {
      if (shown) setUri(url);
    });
    return () => {
      shown = false;
    };
  }, [route]);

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
        <AppBarButton label="关闭" onPress={() => navigation.goBack()}>
          <Path d="M6 6l12 12M18 6L6 18" />
        </AppBarButton>
        <Text numberOfLines={1} style={[controls.appBar.title, { flex: 1 }]}>
          {title}
        </Text>
        <AppBarButton label="刷新" onPress={() => page.current?.reload()}>
          <Path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.2h-4.2" />
        </AppBarButton>
      </View>
      <View style={{ flex: 1 }}>
        {uri !== null ? (
          <GamePage
            ref={page}
            uri={uri}
            backgroundColor={palette.background}
            onPageFinished={() => setPageReady(true)}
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

function AppBarButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <Svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke={controls.appBar.iconColor}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {children}
      </Svg>
    </Pressable>
  );
}
