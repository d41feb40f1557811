import type { SkPicture } from '@shopify/react-native-skia';
import { memo, useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { forgetPicture, showPicture } from './picture_painter.web';

const fill = { display: 'block', width: '100%', height: '100%' } as const;

/** A plain 2D canvas that shows one recorded picture, drawn again only when the picture or its size changes. */
export const PictureCanvas = memo(function PictureCanvas({
  picture,
  width,
  height,
  style,
}: {
  picture: SkPicture;
  width: number;
  height: number;
  style: StyleProp<ViewStyle>;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const target = ref.current;
    if (!target) return;
    showPicture(target, picture, width, height);
    return () => forgetPicture(target);
  }, [picture, width, height]);
  return (
    <View style={style}>
      <canvas ref={ref} style={fill} />
    </View>
  );
});
