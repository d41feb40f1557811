import { Skia } from '@shopify/react-native-skia';
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Painter, Size } from '../widgets/glossy/paint_kit';
import { Painted } from '../widgets/glossy/painted';
import type { Rgba } from './headless';

type ReactTestInstance = typeof screen.root;

/** The opacity a rendered element is shown at: the product of its own and its host ancestors' opacities. */
function opacityOf(element: ReactTestInstance): number {
  let opacity = 1;
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const value = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof value === 'number') opacity *= value;
  }
  return opacity;
}

/**
 * What the painted layers under `root` show when they fill a box of `size`: each layer drawn by its own
 * painter with the inputs the component gave it, at the opacity it is shown at, in the order the component
 * stacks them. For components whose layers share one box (buttons, tabs, rings). Returns a reader of the
 * pixels in the box's coordinates; `margin` is the room kept around the box for shadows and glows.
 */
export function drawPaintedLayers(root: ReactTestInstance, size: Size, margin = 32) {
  const width = size.width + 2 * margin;
  const height = size.height + 2 * margin;
  const surface = Skia.Surface.Make(width, height);
  if (!surface) throw new Error('no offscreen surface');
  const canvas = surface.getCanvas();
  for (const layer of root.findAllByType(Painted)) {
    const opacity = opacityOf(layer);
    if (opacity === 0) continue;
    const { painter, inputs } = layer.props as { painter: Painter<unknown>; inputs: unknown };
    canvas.save();
    canvas.translate(margin, margin);
    if (opacity < 1) {
      const paint = Skia.Paint();
      paint.setAlphaf(opacity);
      canvas.saveLayer(paint);
    }
    painter(canvas, size, inputs, Skia);
    if (opacity < 1) canvas.restore();
    canvas.restore();
  }
  surface.flush();
  const info = { width, height, colorType: 4, alphaType: 3 };
  const pixels = surface.makeImageSnapshot().readPixels(0, 0, info) as Uint8Array;
  return (x: number, y: number): Rgba => {
    const i = (Math.floor(y + margin) * width + Math.floor(x + margin)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
}
