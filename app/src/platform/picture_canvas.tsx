import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';
import type { StyleProp, ViewStyle } from 'react-native';

/** A Skia canvas that shows one recorded picture, recorded at `width` × `height`. */
export function PictureCanvas({
  picture,
  style,
}: {
  picture: SkPicture;
  width: number;
  height: number;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Canvas style={style}>
      <Picture picture={picture} />
    </Canvas>
  );
}
