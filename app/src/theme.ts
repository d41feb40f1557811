import { DarkTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { serifFamily } from './platform/fonts';

/** An ARGB colour number (0xAARRGGBB) as the #RRGGBBAA text React Native takes. */
export function argb(value: number): string {
  const hex = (value >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export const palette = {
  primary: argb(0xfff2c15c),
  onPrimary: argb(0xff4a2a08),
  secondary: argb(0xffe2603f),
  onSecondary: '#FFFFFF',
  error: argb(0xffe2452f),
  onError: '#000000',
  surface: argb(0xff6b3520),
  onSurface: argb(0xfffff6ec),
  outline: argb(0x4dffe0c2),
  text: argb(0xfffff6ec),
  textSecondary: argb(0xffecd0b4),
  textMuted: argb(0xffc2a088),
  hairline: argb(0x26ffe0c2),
  fieldFill: argb(0x1fffe9d2),
  background: argb(0xff5e2a17),
  dialog: argb(0xff4a2013),
  navigationBar: argb(0xff33150c),
  tabInactive: argb(0xffd3b394),
  toast: argb(0xe63a160c),
  /** The system navigation bar while a page with an app bar is shown. */
  systemBarUnderAppBar: argb(0xff200d07),
} as const;

export { serifFamily };

/** The text roles of the toolkit's theme, as style objects. */
export const textRoles = {
  body: { color: palette.text } satisfies TextStyle,
  titleLarge: {
    fontFamily: serifFamily,
    fontWeight: '600',
    color: palette.text,
    fontSize: 19.5,
    letterSpacing: 0.6,
  } satisfies TextStyle,
  titleMedium: {
    fontFamily: serifFamily,
    fontWeight: '600',
    color: palette.text,
    fontSize: 16,
    letterSpacing: 0.4,
  } satisfies TextStyle,
  bodyMedium: { color: palette.text, fontSize: 13.5, lineHeight: 13.5 * 1.45 } satisfies TextStyle,
  bodySmall: { color: palette.textSecondary, fontSize: 11.8, lineHeight: 11.8 * 1.4 } satisfies TextStyle,
  labelSmall: { color: palette.textMuted, fontSize: 10.8 } satisfies TextStyle,
} as const;

/** The look of the standard controls, as the screens and the kit apply them. */
export const controls = {
  filledButton: { borderRadius: 16, backgroundColor: palette.primary, color: palette.onPrimary },
  outlinedButton: {
    color: palette.text,
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.outline,
    labelSize: 14.2,
    labelWeight: '700',
  },
  textField: {
    fill: palette.fieldFill,
    hintColor: palette.textMuted,
    hintSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 15,
    borderWidth: 1,
    borderColor: palette.hairline,
    focusedBorderWidth: 1.6,
    focusedBorderColor: palette.primary,
    borderRadius: 16,
  },
  bottomBar: {
    height: 60,
    background: palette.navigationBar,
    labelSize: 10.6,
    selectedColor: palette.primary,
    selectedWeight: '800',
    color: palette.tabInactive,
    weight: '500',
    iconSize: 22,
  },
  dialog: { background: palette.dialog, borderRadius: 22 },
  appBar: {
    background: 'transparent',
    iconColor: palette.text,
    title: {
      fontFamily: serifFamily,
      color: palette.text,
      fontSize: 17.5,
      fontWeight: '600',
      letterSpacing: 0.6,
      textAlign: 'center',
    } satisfies TextStyle,
  },
  divider: { color: palette.hairline, thickness: 1, space: 1 },
  toast: { background: palette.toast, color: palette.text, fontSize: 12.8 },
  bottomSheet: { background: palette.dialog, topRadius: 24 },
} as const;

export interface AppTheme {
  navigation: Theme;
  palette: typeof palette;
  text: typeof textRoles;
  controls: typeof controls;
}

/** The one look of the app: the navigation theme plus the app's colours, text roles and control styles. */
export function buildAppTheme(): AppTheme {
  return {
    navigation: {
      ...DarkTheme,
      dark: true,
      colors: {
        ...DarkTheme.colors,
        primary: palette.primary,
        background: palette.background,
        card: palette.background,
        text: palette.text,
        border: palette.hairline,
        notification: palette.secondary,
      },
    },
    palette,
    text: textRoles,
    controls,
  };
}

export const AppType = {
  /** Headlines: the serif face, white, 94 % of `size`. */
  hero(size: number, { spacing = 0.4 }: { spacing?: number } = {}): TextStyle {
    const fontSize = round2(size * 0.94);
    return {
      color: '#FFFFFF',
      fontSize,
      fontWeight: '600',
      letterSpacing: spacing,
      lineHeight: fontSize * 1.14,
      fontFamily: serifFamily,
    };
  },
  /** Figures: the serif face with tabular digits, so changing numbers do not jitter. */
  num(size: number, { color = '#FFFFFF' }: { color?: string } = {}): TextStyle {
    const fontSize = round2(size * 0.96);
    return {
      color,
      fontSize,
      fontWeight: '600',
      lineHeight: fontSize * 1.1,
      fontVariant: ['tabular-nums'],
      fontFamily: serifFamily,
    };
  },
};

/** Keeps 22.56 from coming out as 22.560000000000002. */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}
