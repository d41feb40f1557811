import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { argb } from '../../theme';
import type { Painter } from '../../widgets/glossy/paint_kit';
import { Painted } from '../../widgets/glossy/painted';
import { motifOf, skinFor, type GameMeta, type MotifKind, type Skin } from './catalogue';
import { coverPictureSize, coverPlacement, type CoverAlignment } from './cover_layout';
import { coverPictures } from './covers';
import { coverShade, paintCoverFallback, paintHeroShade, paintScrim, paintSkinGradient } from './cover_paint';

const fallbackPainter: Painter<{ skin: Skin; motif: MotifKind }> = (
  canvas,
  { width, height },
  { skin, motif },
  skia,
) => paintCoverFallback(skia, canvas, width, height, skin, motif);
const scrimPainter: Painter<{ s: number; t: number }> = (canvas, { width, height }, { s, t }, skia) =>
  paintScrim(skia, canvas, width, height, s, t);
const heroShadePainter: Painter<object> = (canvas, { width, height }, _inputs, skia) =>
  paintHeroShade(skia, canvas, width, height);
const underlayPainter: Painter<{ skin: Skin }> = (canvas, { width, height }, { skin }, skia) =>
  paintSkinGradient(skia, canvas, width, height, skin, 0.18);

/** A game's cover picture cropped to fill the box, or its painted cover when there is none; darkened a little. */
export function CoverArt({ game, alignment }: { game: GameMeta; alignment: CoverAlignment }) {
  const [failed, setFailed] = useState(false);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const source = coverPictures[game.id];
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (box?.width !== width || box?.height !== height) setBox({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {source === undefined || failed ? (
        <Painted
          testID={`cover-fallback-${game.id}`}
          painter={fallbackPainter}
          inputs={{ skin: skinFor(game.id), motif: motifOf(game.id, game.category) }}
        />
      ) : box ? (
        <Image
          testID={`cover-${game.id}`}
          source={source}
          onError={() => setFailed(true)}
          style={[{ position: 'absolute' }, coverPlacement(box, coverPictureSize, alignment)]}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, { backgroundColor: argb(coverShade) }]} />
    </View>
  );
}

/** The dark gradient that keeps white texts readable over the artwork. */
export function CoverScrim({ s, t }: { s: number; t: number }) {
  return <Painted painter={scrimPainter} inputs={{ s, t }} />;
}

/** Texts on the artwork carry a soft dark shadow. */
export const onArtwork: TextStyle = {
  textShadowColor: 'rgba(0, 0, 0, 0.5)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 6,
};

/** A card's white rim of `width` and `rim` colour, and under it a glow of its skin's deep colour. */
function rimmed(
  skin: Skin,
  radius: number,
  [width, rim]: [number, number],
  [opacity, dy, blur, spread]: [number, number, number, number],
): ViewStyle {
  const deep = skin[1];
  return {
    borderRadius: radius,
    borderWidth: width,
    borderColor: argb(rim),
    boxShadow: `0px ${dy}px ${blur}px ${spread}px rgba(${(deep >>> 16) & 0xff}, ${(deep >>> 8) & 0xff}, ${deep & 0xff}, ${opacity})`,
  };
}

interface FrameProps {
  game: GameMeta;
  children: ReactNode;
}

/** The featured card's frame: skin underlay, picture, scrims, a white rim and a glow of the skin's deep colour. */
export function HeroFrame({ game, children }: FrameProps) {
  const skin = skinFor(game.id);
  return (
    <View
      style={[{ height: 156, overflow: 'hidden' }, rimmed(skin, 28, [1.6, 0x73ffffff], [0.55, 12, 26, -8])]}
    >
      <Painted painter={underlayPainter} inputs={{ skin }} />
      <CoverArt game={game} alignment="center" />
      <CoverScrim s={0.96} t={0.5} />
      <Painted painter={heroShadePainter} inputs={{}} />
      {children}
    </View>
  );
}

/** A grid or full-width tile's frame: the artwork clipped inside a thin white rim. */
export function TileFrame({ game, wide, children }: FrameProps & { wide: boolean }) {
  const skin = skinFor(game.id);
  return (
    <View style={[{ flex: 1 }, rimmed(skin, 22, [1.2, 0x59ffffff], [0.4, 8, 16, -6])]}>
      <View style={[StyleSheet.absoluteFill, { borderRadius: 21, overflow: 'hidden' }]}>
        <CoverArt game={game} alignment={wide ? 'centerRight' : 'topCenter'} />
        <CoverScrim s={wide ? 0.88 : 0.9} t={0.3} />
      </View>
      {children}
    </View>
  );
}

/** The round glyph badge of a grid tile. */
export function GlyphBadge({ glyph }: { glyph: string }) {
  return (
    <View
      style={{
        position: 'absolute',
        left: 11,
        top: 10,
        width: 30,
        height: 30,
        borderRadius: 15,
        backgroundColor: argb(0x33ffffff),
        borderWidth: 1,
        borderColor: argb(0x66ffffff),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={[{ color: '#FFFFFF', fontSize: 14, fontWeight: '900' }, onArtwork]}>{glyph}</Text>
    </View>
  );
}
