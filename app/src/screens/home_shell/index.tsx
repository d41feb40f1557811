import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '../../platform/back';
import { hiddenPageProps } from '../../platform/hidden_page';
import { useScreenState } from '../../state/screen_state';
import { argb, controls } from '../../theme';
import { GameIcon } from '../../widgets/glossy/game_icon';
import { PageShown } from '../../widgets/glossy/page_shown';
import { SkyBackground } from '../../widgets/glossy/sky_background';
import { useToastClearance } from '../../widgets/glossy/toast';
import { AccountScreen } from '../account_screen';
import { ActivityScreen } from '../activity_screen';
import { LobbyScreen } from '../lobby_screen';
import { WalletScreen } from '../wallet_screen';
import { HomeShellState } from './state';

interface Tab {
  screen: ComponentType;
  label: string;
  icon: string;
}

const tabs: readonly Tab[] = [
  { screen: LobbyScreen, label: '大厅', icon: 'home' },
  { screen: ActivityScreen, label: '活动', icon: 'gift' },
  { screen: WalletScreen, label: '钱包', icon: 'wallet' },
  { screen: AccountScreen, label: '我的', icon: 'person' },
];

const bar = controls.bottomBar;
const iconSelected = 0xfff2c15c;
const iconIdle = 0xffd3b394;

/**
 * The signed-in home: four tabs over the backdrop and a bar to switch them. All four tab screens are created
 * together and stay mounted, so each keeps its data and scroll position while another is shown. The others are
 * out of reach (no touches, keys or focus, nothing for screen readers) and not shown, so they animate nothing.
 */
export function HomeShell() {
  const state = useScreenState((deps) => new HomeShellState(deps));
  const focused = usePageFocused();
  // The bar stands on the system's navigation bar, whose own colour is painted in the inset below it.
  const { bottom } = useSafeAreaInsets();
  useToastClearance(bar.height);
  useBackAction(state.back);
  return (
    <SkyBackground subtle>
      {/* Under a page opened over it the whole home, bar included, is out of reach as well. */}
      <View testID="home-shell" style={styles.page} {...hiddenPageProps(!focused)}>
        <View style={styles.content}>
          {tabs.map(({ screen: Screen, label }, i) => {
            const shown = i === state.index;
            return (
              <View
                key={label}
                testID={`home-tab-page-${i}`}
                {...hiddenPageProps(!shown)}
                style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
              >
                <PageShown shown={shown && focused}>
                  <Screen />
                </PageShown>
              </View>
            );
          })}
        </View>
        <View accessibilityRole="tablist" testID="home-bar" style={[styles.bar, { marginBottom: bottom }]}>
          {tabs.map(({ label, icon }, i) => {
            const selected = i === state.index;
            return (
              <Pressable
                key={label}
                testID={`home-tab-${i}`}
                accessibilityRole="tab"
                aria-selected={selected}
                accessibilityLabel={label}
                onPress={() => state.choose(i)}
                style={styles.destination}
              >
                <GameIcon name={icon} size={bar.iconSize} color={selected ? iconSelected : iconIdle} />
                <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </SkyBackground>
  );
}

/**
 * Whether the shell's page is the top of the stack: a game opened over the home hides it, mounted as it is (in
 * the browser it stays laid out under the page on top).
 */
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  hidden: { opacity: 0 },
  bar: {
    height: bar.height,
    flexDirection: 'row',
    backgroundColor: bar.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: argb(0x33ffffff),
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: bar.labelSize },
  labelSelected: { color: bar.selectedColor, fontWeight: bar.selectedWeight },
  labelIdle: { color: bar.color, fontWeight: bar.weight },
});
