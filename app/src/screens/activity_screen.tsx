/*
 * Shows a titled, scrollable page that pads only the top safe-area edge, leaving the bottom inset
 * to whatever surrounds it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { textRoles } from '../theme';

/** The "活动" tab of the home shell. */
export function ActivityScreen() {
  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={textRoles.titleLarge}>活动</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20 },
});
