import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { noFocusRing } from '../../platform/focus_ring';
import { controls, palette } from '../../theme';
import { limitedSize, limitText, limitTyped } from './text_limit';

export type TextFieldProps = Omit<TextInputProps, 'placeholder' | 'editable' | 'style' | 'maxLength'> & {
  hint: string;
  enabled: boolean;
  /**
   * At most this many user-perceived characters once committed, white space around them not counted. Not the
   * platform's own length limit, which on Android cuts the letters an input method is still composing and
   * loses the word it was building.
   */
  maxGraphemes?: number;
};

/** The theme's text field: a warm translucent fill, a hairline rim that turns gold while focused. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { hint, enabled, onFocus, onBlur, onChangeText, onSubmitEditing, maxGraphemes, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const shown = rest.value ?? '';
  /** Whatever may still have been composing is committed by now: the limit holds for all of it. */
  const settle = () => {
    if (maxGraphemes !== undefined && limitedSize(shown) > maxGraphemes) {
      onChangeText?.(limitText(shown, maxGraphemes));
    }
  };
  return (
    <TextInput
      ref={ref}
      {...rest}
      placeholder={hint}
      placeholderTextColor={f.hintColor}
      editable={enabled}
      onChangeText={(text) =>
        onChangeText?.(maxGraphemes === undefined ? text : limitTyped(shown, text, maxGraphemes))
      }
      onSubmitEditing={(e) => {
        settle();
        onSubmitEditing?.(e);
      }}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        settle();
        onBlur?.(e);
      }}
      style={[styles.field, focused && styles.focused, !enabled && styles.disabled]}
    />
  );
});

const f = controls.textField;
const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    backgroundColor: f.fill,
    borderRadius: f.borderRadius,
    borderWidth: f.borderWidth,
    borderColor: f.borderColor,
    // The rim is painted over the padding, not beside it: the text keeps its place when the rim thickens.
    paddingHorizontal: f.paddingHorizontal - f.borderWidth,
    paddingVertical: f.paddingVertical - f.borderWidth,
    color: palette.text,
    fontSize: f.hintSize,
    ...noFocusRing,
  },
  focused: {
    borderWidth: f.focusedBorderWidth,
    borderColor: f.focusedBorderColor,
    paddingHorizontal: f.paddingHorizontal - f.focusedBorderWidth,
    paddingVertical: f.paddingVertical - f.focusedBorderWidth,
  },
  disabled: { opacity: 0.6 },
});
