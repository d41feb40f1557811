/*
 * Shows an icon by name in a single tint. GameIcon checks the name against iconFactors: a known
 * one goes to SvgIcon, which gets the drawing from a hook and paints it, while any other gets a
 * painted circle that needs no asset. The factor table defines which names exist, so a new icon
 * needs an entry both there and in the asset table.
 */
import { useWindowDimensions, View } from 'react-native';

import { useIconDrawing } from '../../platform/icon_drawing';
import { paintCircleIcon, paintTintedSvg } from './icon_paint';
import { Painted } from './painted';

/** The icons, each with the factor that evens out its drawing's visual weight; `diamond` is only a coin face. */
export const iconFactors = {
  home: 1.04,
  gift: 1.1,
  wallet: 0.94,
  person: 1.02,
  exit: 1.06,
  settings: 0.98,
  rules: 1.02,
  cards: 1.02,
  scroll: 0.96,
  shop: 1.0,
  coins: 0.96,
  crown: 1.04,
  trophy: 1.0,
  chat: 1.0,
  info: 1.0,
  sound: 1.0,
  diamond: 0.96,
} as const;

/**
 * Derived from the factor table, so the type checker rejects an asset table that lacks one of its
 * names.
 */
export type IconName = keyof typeof iconFactors;

/* eslint-disable @typescript-eslint/no-require-imports */
const iconAssets: Record<IconName, number> = {
  home: require('../../../assets/icons/home.svg'),
  gift: require('../../../assets/icons/gift.svg'),
  wallet: require('../../../assets/icons/wallet.svg'),
  person: require('../../../assets/icons/person.svg'),
  exit: require('../../../assets/icons/exit.svg'),
  settings: require('../../../assets/icons/settings.svg'),
  rules: require('../../../assets/icons/rules.svg'),
  cards: require('../../../assets/icons/cards.svg'),
  scroll: require('../../../assets/icons/scroll.svg'),
  shop: require('../../../assets/icons/shop.svg'),
  coins: require('../../../assets/icons/coins.svg'),
  crown: require('../../../assets/icons/crown.svg'),
  trophy: require('../../../assets/icons/trophy.svg'),
  chat: require('../../../assets/icons/chat.svg'),
  info: require('../../../assets/icons/info.svg'),
  sound: require('../../../assets/icons/sound.svg'),
  diamond: require('../../../assets/icons/diamond.svg'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function isIconName(name: string): name is IconName {
  // Looks at own keys only, so an inherited name such as "toString" does not pass as an icon.
  return Object.hasOwn(iconFactors, name);
}

export interface GameIconProps {
  name: string;
  size: number;
  /** The tint, ARGB. */
  color: number;
}

/** A named icon tinted in one colour; an unknown name shows the filled circle. */
export function GameIcon({ name, size, color }: GameIconProps) {
  if (!isIconName(name)) {
    return (
      <View testID="game-icon-circle" style={{ width: size, height: size }}>
        <Painted painter={paintCircleIcon} inputs={{ color }} />
      </View>
    );
  }
  // The hooks live in a component of their own because GameIcon returns early for unknown names,
  // and hooks must not be called conditionally.
  return <SvgIcon name={name} size={size} color={color} />;
}

function SvgIcon({ name, size, color }: { name: IconName; size: number; color: number }) {
  const icon = useIconDrawing(iconAssets[name]);
  const { scale } = useWindowDimensions();
  // The box itself takes the factor, so a layout around it sees 20.8 for home at size 20 and 18.8
  // for wallet. It keeps that size while there is no drawing yet, so neighbours do not move when
  // the icon appears.
  const edge = size * iconFactors[name];
  return (
    <View testID={`game-icon-${name}`} style={{ width: edge, height: edge }}>
      {icon ? <Painted painter={paintTintedSvg} inputs={{ icon, color, scale }} /> : null}
    </View>
  );
}
