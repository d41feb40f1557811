/*
 * Renders a centred "HomeShell" text on the palette's background, with no state or navigation.
 */
import { Text, View } from 'react-native';

import { palette } from '../theme';

export function HomeShell() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background }}>
      <Text style={{ color: palette.text }}>HomeShell</Text>
    </View>
  );
}
