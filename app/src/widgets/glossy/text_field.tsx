import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { noFocusRing } from '../../platform/focus_ring';
import { controls, palette } from '../../theme';

export type TextFieldProps = Omit<TextInputProps, 'placeholder' | 'editable' | 'style'> & {
  hint: string;
  enabled: boolean;
};

/** The theme's text field: a warm translucent fill, a hairline rim that turns gold while focused. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { hint, enabled, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      {...rest}
      placeholder={hint}
      placeholderTextColor={f.hintColor}
      editable={enabled}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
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
