import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useMemo } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import velmoSerif from '../assets/fonts/VelmoSerif.ttf';
import type { Api } from './api/api';
import { KitGallery } from './gallery';
import type { Page, PageProps, RootStackParamList } from './navigation';
import { galleryRequested } from './platform/gallery_request';
import { linking } from './platform/linking';
import { lockPortrait } from './platform/orientation';
import { pageOverHome } from './platform/stack_pages';
import type { ScreenDeps } from './state/deps';
import { ScreenState, useScreenState } from './state/screen_state';
import { applySystemBarStyle, NavigationBarBackdrop } from './platform/system_bars';
import { buildAppTheme, palette } from './theme';
import { Spinner } from './widgets/glossy/spinner';
import { ToastHost } from './widgets/glossy/toast';
import { DoudizhuScreen } from './screens/doudizhu_screen';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { RoundHistoryScreen } from './screens/round_history_screen';
import { RoundReplayPage } from './screens/round_replay_screen';
import { WebViewScreen } from './screens/web_view_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Start-up: portrait only, light icons on transparent bars, then the app. */
export function main(): void {
  lockPortrait();
  applySystemBarStyle();
  registerRootComponent(VelmoApp);
}

export function VelmoApp() {
  const theme = useMemo(buildAppTheme, []);
  // Headlines and figures are set in our own serif; a font that fails to load falls back to the system's.
  const [fontLoaded, fontError] = useFonts({ VelmoSerif: velmoSerif });
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1, backgroundColor: palette.background }}>
        {!(fontLoaded || fontError) ? null : galleryRequested() ? (
          <KitGallery />
        ) : (
          <NavigationContainer
            theme={theme.navigation}
            linking={linking}
            documentTitle={{ formatter: () => 'Velmo' }}
          >
            <Stack.Navigator
              initialRouteName="BootGate"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
            >
              <Stack.Screen name="BootGate" component={BootGate} />
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="Home" component={HomeShell} />
              <Stack.Screen name="WebView" component={WebViewScreen} options={pageOverHome} />
              <Stack.Screen name="Doudizhu" component={DoudizhuScreen} options={pageOverHome} />
              <Stack.Screen name="RoundHistory" component={RoundHistoryScreen} options={pageOverHome} />
              <Stack.Screen name="RoundReplay" component={RoundReplayPage} options={pageOverHome} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
        <NavigationBarBackdrop />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

/** Asks the server once whether the stored session is still good; any failure forgets it. */
export async function boot(api: Api): Promise<boolean> {
  try {
    await api.me();
    return true;
  } catch {
    await api.clearSession().catch(() => undefined);
    return false;
  }
}

/**
 * Whether the stored session is still good: unknown until the server has answered. Signed in, the page the
 * start was asked for (a web address) opens over the home shell.
 */
class BootGateState extends ScreenState<Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'navigator'>> {
  signedIn: boolean | null = null;

  constructor(
    deps: Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'navigator'>,
    private readonly next: Page | null,
  ) {
    super(deps);
  }

  protected start(): void {
    void boot(this.deps.api).then((signedIn) => {
      if (!this.shown) return;
      this.update(() => (this.signedIn = signedIn));
      if (signedIn && this.next !== null) void this.deps.navigator.open(this.next);
    });
  }
}

/** The root page: an indicator while it asks, then the home shell or the login screen in its place. */
export function BootGate({ route }: Partial<PageProps<'BootGate'>>) {
  const next = route?.params?.next ?? null;
  const { signedIn } = useScreenState((deps) => new BootGateState(deps, next));
  if (signedIn === null) {
    return (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: palette.background,
        }}
      >
        <Spinner size={28} strokeWidth={2.4} />
      </View>
    );
  }
  return signedIn ? <HomeShell /> : <LoginScreen />;
}
