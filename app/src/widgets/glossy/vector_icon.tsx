import { View } from 'react-native';

import { Painted } from './painted';
import { paintVector, type VectorDrawing } from './vector_paint';

export interface VectorIconProps {
  drawing: VectorDrawing;
  size: number;
  testID?: string;
}

/** A small vector drawing (a mark, a pictogram) painted by Skia in a square of `size`. */
export function VectorIcon({ drawing, size, testID }: VectorIconProps) {
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <Painted painter={paintVector} inputs={drawing} />
    </View>
  );
}
