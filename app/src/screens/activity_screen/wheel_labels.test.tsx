import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { labelPlacement } from './wheel_angles';
import { labelOf, WheelLabels } from './wheel_labels';

test.each([
  [{ label: '50 积分' }, '50 积分'],
  [{ label: 500 }, '500'],
  [{ label: null }, ''],
  [{}, ''],
  ['谢谢参与', ''],
  [7, ''],
])('the prize %p is labelled %p', (prize, label) => {
  expect(labelOf(prize)).toBe(label);
});

test('each label is text of its own, any character included, turned onto its segment half way out', () => {
  // Server text: "鑫" is in none of the app's own texts, so the app's serif has no glyph for it.
  const prizes = [{ label: '鑫 +88' }, 'bare', { label: '+20' }, { label: '谢谢参与' }];
  render(<WheelLabels prizes={prizes} size={232} />);
  const labels = screen.getAllByTestId('wheel-label');
  expect(labels).toHaveLength(3);
  expect(screen.getByText('鑫 +88')).toBeTruthy();
  const turns = labels.map((l) => StyleSheet.flatten(l.props.style).transform);
  expect(turns).toEqual(
    [0, 2, 3].map((i) => [{ rotate: `${labelPlacement(i, prizes.length).rotation}rad` }]),
  );
  // The line of segment 0 (not flipped) centres 0.54 r above the middle; that of segment 2 (flipped) below it.
  const centres = labels.map((l) => {
    const box = StyleSheet.flatten((l.props.children as { props: { style: ViewStyle } }).props.style);
    return (box.top as number) + (box.height as number) / 2;
  });
  expect(centres[0]).toBeCloseTo(116 - 0.54 * 116);
  expect(centres[1]).toBeCloseTo(116 + 0.54 * 116);
  expect(screen.getByText('+20').props.allowFontScaling).toBe(false);
});
