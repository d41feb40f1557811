/*
 * Shows the 大厅 title in a scrolling column with 20 of padding; the safe area is applied to the top
 * edge only, not to the other edges.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { textRoles } from '../theme';

/** The "大厅" tab of the home shell. */
export function LobbyScreen() {
  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={textRoles.titleLarge}>大厅</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20 },
});
