import { Text, View } from 'react-native';

import { AppType, palette } from '../theme';

/** The Dou Dizhu table's page, for now showing only its name. */
export function DoudizhuScreen() {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background }}
    >
      <Text style={AppType.hero(24)}>斗地主</Text>
    </View>
  );
}
