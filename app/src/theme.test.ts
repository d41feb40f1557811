/*
 * Holds the theme to rules a reader of the screen would notice: text contrast, type that fits its
 * space, and one background behind the pages. Colours are read from the palette as hex text, so
 * changing a palette entry reruns the contrast rules on the new value.
 */
import { AppType, argb, buildAppTheme, palette, serifFamily } from './theme';

/** The contrast ratio of two opaque #RRGGBBAA colours, as the accessibility guidelines measure it. */
function contrast(a: string, b: string): number {
  // Slices at 1, 3 and 5 skip the '#' and leave any alpha digits unread, so a translucent colour
  // would be measured as if opaque.
  const luminance = (color: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(color.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so argument order does not matter; white and black give
  // 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.each([
  ['body text on the page', palette.text, palette.background],
  ['body text on a card', palette.text, palette.surface],
  ['body text in a dialog or sheet', palette.text, palette.dialog],
  ['secondary text on the page', palette.textSecondary, palette.background],
  ['secondary text on a card', palette.textSecondary, palette.surface],
  ['secondary text in a dialog or sheet', palette.textSecondary, palette.dialog],
  ['muted text on the page', palette.textMuted, palette.background],
  ['muted text in a dialog or sheet', palette.textMuted, palette.dialog],
  ['a gold button label', palette.onPrimary, palette.primary],
  ['gold text on the page', palette.primary, palette.background],
  ['an idle tab on the bottom bar', palette.tabInactive, palette.navigationBar],
])('%s reads at a contrast of at least 4.5 : 1', (_what, text, behind) => {
  expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
});

test.each([10, 13, 17.5, 20, 24, 30, 40])(
  'headlines and figures asked for at %p fit that space, in the serif, without clipping their glyphs',
  (size) => {
    for (const style of [AppType.hero(size), AppType.num(size)]) {
      const fontSize = style.fontSize!;
      expect(fontSize).toBeLessThanOrEqual(size);
      // At size 10 the headline is 9.4 and the figure 9.6, both above the floor of 9.
      expect(fontSize).toBeGreaterThan(size * 0.9);
      // Two decimals at most: 22.56, never 22.560000000000002.
      expect(Math.round(fontSize * 100) / 100).toBe(fontSize);
      // Figures sit exactly on this bound, since their line height is fontSize * 1.1; headlines
      // use 1.14.
      expect(style.lineHeight).toBeGreaterThanOrEqual(fontSize * 1.1);
      expect(style.fontFamily).toBe(serifFamily);
    }
  },
);

test('headlines take the letter spacing asked for; figures the colour asked for, with tabular digits', () => {
  expect(AppType.hero(23, { spacing: 1.2 }).letterSpacing).toBe(1.2);
  expect(AppType.num(10, { color: palette.primary })).toMatchObject({
    color: palette.primary,
    fontVariant: ['tabular-nums'],
  });
});

test('ARGB numbers become #RRGGBBAA', () => {
  expect(argb(0xfff2c15c)).toBe('#f2c15cff');
  // The leading alpha byte 4d moves to the end, and the colour bytes keep their order.
  expect(argb(0x4dffe0c2)).toBe('#ffe0c24d');
  expect(argb(0xe63a160c)).toBe('#3a160ce6');
});

test('the page stack paints every page, and what shows behind it, in the app background', () => {
  const { navigation } = buildAppTheme();
  expect(navigation.dark).toBe(true);
  // Without the overrides in buildAppTheme, the spread of DarkTheme.colors would supply the
  // library's own values for both.
  expect([navigation.colors.background, navigation.colors.card]).toEqual([
    palette.background,
    palette.background,
  ]);
});
