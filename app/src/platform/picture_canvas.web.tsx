import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A browser allows only a few live WebGL contexts per page, and every kit piece is a canvas of its own: each
// picture is drawn through a short-lived context and kept as a plain 2D bitmap. Every render of the canvas
// draws again through a new context, so it renders only when its picture changes, not with its screen.
const staticRendering = { __destroyWebGLContextAfterRender: true } as object;

export const PictureCanvas = memo(function PictureCanvas({
  picture,
  style,
}: {
  picture: SkPicture;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Canvas style={style} {...staticRendering}>
      <Picture picture={picture} />
    </Canvas>
  );
});
