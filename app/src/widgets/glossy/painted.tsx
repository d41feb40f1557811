import { Skia } from '@shopify/react-native-skia';
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PictureCanvas } from '../../platform/picture_canvas';
import type { Painter, Size } from './paint_kit';

export interface PaintedProps<I> {
  painter: Painter<I>;
  inputs: I;
  /** Room around the box for what the painter draws beyond it (shadows, glows, badges). */
  bleed?: number;
  testID?: string;
}

/**
 * Fills its parent with what `painter` draws. The picture is recorded again only when the size or one of the
 * inputs changes, so a painter runs once per distinct look, not once per render.
 */
export function Painted<I extends object>({ painter, inputs, bleed = 0, testID }: PaintedProps<I>) {
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (size?.width !== width || size?.height !== height) setSize({ width, height });
  };
  // Screens make new input objects on each render; the picture follows their content, not their identity.
  const key = inputsKey(inputs);
  const picture = useMemo(
    () => (size ? record(painter, inputs, size, bleed) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [painter, size, bleed, key],
  );
  return (
    <View
      testID={testID}
      pointerEvents="none"
      onLayout={onLayout}
      style={[StyleSheet.absoluteFill, { left: -bleed, top: -bleed, right: -bleed, bottom: -bleed }]}
    >
      {picture && size ? (
        <PictureCanvas
          picture={picture}
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

function record<I>(painter: Painter<I>, inputs: I, outer: Size, bleed: number) {
  const recorder = Skia.PictureRecorder();
  const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, outer.width, outer.height));
  canvas.translate(bleed, bleed);
  painter(canvas, { width: outer.width - 2 * bleed, height: outer.height - 2 * bleed }, inputs, Skia);
  return recorder.finishRecordingAsPicture();
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** The inputs as text: plain data by value, anything else (a loaded SVG) by identity. */
function inputsKey(inputs: object): string {
  return JSON.stringify(inputs, (_k, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return value;
    if (!identities.has(value)) identities.set(value, nextIdentity++);
    return `#${identities.get(value)}`;
  });
}
