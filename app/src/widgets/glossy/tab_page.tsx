import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controls } from '../../theme';
import { usePullToRefresh } from './pull_to_refresh';

export interface TabPageProps {
  title: string;
  /** What a pull runs; the page spins until it ends. A page without it does not refresh. */
  refresh?: () => Promise<unknown>;
  /** The space between the page's cards. */
  gap: number;
  children: ReactNode;
}

const nothing = async () => undefined;

/** A tab of the home shell: its title at the top, then its cards in one column that scrolls. */
export function TabPage({ title, refresh, gap, children }: TabPageProps) {
  const insets = useSafeAreaInsets();
  const refreshControl = usePullToRefresh(refresh ?? nothing);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.titleBar}>
        <Text style={controls.appBar.title}>{title}</Text>
      </View>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.list, { gap }]}
        alwaysBounceVertical={refresh !== undefined}
        refreshControl={refresh !== undefined ? refreshControl : undefined}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, justifyContent: 'center', alignItems: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28 },
});
