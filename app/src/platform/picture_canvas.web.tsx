import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';
import type { StyleProp, ViewStyle } from 'react-native';

// A browser allows only a few live WebGL contexts per page, and every kit piece is a canvas of its own: each
// picture is drawn through a short-lived context and kept as a plain 2D bitmap.
const staticRendering = { __destroyWebGLContextAfterRender: true } as object;

export function PictureCanvas({ picture, style }: { picture: SkPicture; style: StyleProp<ViewStyle> }) {
  return (
    <Canvas style={style} {...staticRendering}>
      <Picture picture={picture} />
    </Canvas>
  );
}
