import { Pressable, StyleSheet, Text, View } from 'react-native';

import { controls } from '../../theme';
import { VectorIcon } from './vector_icon';

export interface PageBarProps {
  title: string;
  onBack: () => void;
  /** The back button's test id. */
  backTestID?: string;
}

/** The app bar of a page pushed over the home shell: a back arrow at the left and the title in the middle. */
export function PageBar({ title, onBack, backTestID }: PageBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={onBack}
        hitSlop={4}
        style={styles.button}
      >
        <VectorIcon
          size={24}
          drawing={{
            viewBox: 24,
            shapes: [
              { d: 'M15 5l-7 7 7 7', stroke: { color: controls.appBar.iconColor, width: 2.2, round: true } },
            ],
          }}
        />
      </Pressable>
      <Text numberOfLines={1} style={[controls.appBar.title, styles.title]}>
        {title}
      </Text>
      <View style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
