import { AppType, argb, buildAppTheme, palette } from './theme';

describe('AppType', () => {
  test.each<[number, number | undefined, number, number]>([
    [24, undefined, 22.56, 0.4],
    [23, 1.2, 21.62, 1.2],
  ])('hero(%d, spacing %s) is %d with letter spacing %d', (size, spacing, fontSize, letterSpacing) => {
    const style = AppType.hero(size, spacing === undefined ? {} : { spacing });
    expect(style).toMatchObject({
      fontSize,
      letterSpacing,
      fontWeight: '600',
      color: '#FFFFFF',
      fontFamily: 'VelmoSerif',
    });
    expect(style.lineHeight).toBeCloseTo(fontSize * 1.14);
  });

  test('num(30) is 28.8, white, with tabular figures', () => {
    const style = AppType.num(30);
    expect(style).toMatchObject({
      fontSize: 28.8,
      color: '#FFFFFF',
      fontVariant: ['tabular-nums'],
      fontWeight: '600',
    });
    expect(style.lineHeight).toBeCloseTo(31.68);
    expect(AppType.num(10, { color: palette.primary }).color).toBe('#f2c15cff');
  });
});

test('ARGB numbers become #RRGGBBAA', () => {
  expect(argb(0xfff2c15c)).toBe('#f2c15cff');
  expect(argb(0x4dffe0c2)).toBe('#ffe0c24d');
  expect(argb(0xe63a160c)).toBe('#3a160ce6');
});

test('the navigation theme is dark on the page background', () => {
  const theme = buildAppTheme();
  expect(theme.navigation.dark).toBe(true);
  expect(theme.navigation.colors.background).toBe(palette.background);
  expect(theme.controls.bottomBar.height).toBe(60);
});
