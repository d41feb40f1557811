import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';
import type { StyleProp, ViewStyle } from 'react-native';

/** A Skia canvas that shows one recorded picture. */
export function PictureCanvas({ picture, style }: { picture: SkPicture; style: StyleProp<ViewStyle> }) {
  return (
    <Canvas style={style}>
      <Picture picture={picture} />
    </Canvas>
  );
}
