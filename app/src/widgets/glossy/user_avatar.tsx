/*
 * Draws a round avatar in one of two forms, chosen by what avatarLook makes of the avatar value
 * and the name. A picture lies over a dark painted disc and gives way to the initial once its load
 * has failed; any other look is text on a disc painted in that look's colours. The ring is part of
 * the disc's paint in the text form, but a bordered view on top in the picture form, where the
 * image would cover a painted one.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { argb } from '../../theme';
import { paintDisc } from './avatar_paint';
import { avatarLook } from './avatar_presets';
import { Painted } from './painted';

export interface UserAvatarProps {
  /** The avatar value: "u…" uploaded, "a1"–"a12" a preset, anything else the name's initial. */
  avatar: string | null | undefined;
  name: string;
  size: number;
  ring: boolean;
  testID?: string;
}

/**
 * Used by both the painted ring and the border style, so the two forms show the same width.
 */
const ringWidth = 2.2;

/** A player's round picture: the uploaded one, a preset glyph, or the initial of the name. */
export function UserAvatar({ avatar, name, size, ring, testID }: UserAvatarProps) {
  const look = avatarLook(avatar, name, (v) => Api.instance.avatarSource(v));
  // Keeps the address that failed, not a flag: a new picture address no longer equals it and is
  // tried at once, with no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box = { width: size, height: size, borderRadius: size / 2 };
  const ringPaint = ring ? ringWidth : 0;

  if (look.kind === 'picture') {
    const failed = failedUrl === look.source.uri;
    return (
      <View testID={testID} style={[styles.centre, box]}>
        <Painted painter={paintDisc} inputs={{ fill: 0xff33150c, ring: 0 }} bleed={24} />
        {failed ? (
          <Text style={[styles.initial, { fontSize: size * 0.4 }]}>{look.initial}</Text>
        ) : (
          <Image
            testID="user-avatar-picture"
            // On Android, React Native's Image hands a source's headers to the loader only from a list.
            source={[look.source]}
            resizeMode="cover"
            onError={() => setFailedUrl(look.source.uri)}
            style={[StyleSheet.absoluteFill, box]}
          />
        )}
        {ring ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, box, styles.ring]} /> : null}
      </View>
    );
  }
  return (
    <View testID={testID} style={[styles.centre, box]}>
      <Painted painter={paintDisc} inputs={{ fill: look.colors, ring: ringPaint }} bleed={24} />
      <Text style={[styles.glyph, { fontSize: size * 0.44 }]}>{look.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: argb(0xffffeeda), fontWeight: '900' },
  glyph: {
    color: argb(0xff2a1109),
    fontWeight: '900',
    textShadowColor: argb(0x59ffffff),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 1,
  },
  ring: { borderWidth: ringWidth, borderColor: argb(0xffffe7b0) },
});
