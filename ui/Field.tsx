/*
 * Draws a label, a text input and an optional hint, and marks the input's border while it has
 * focus. The text stays with the caller, whose value and change handler pass through the rest
 * props to TextInput; the focus flag is the only state here.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { C, R, S } from './theme';

/**
 * `style` is taken out of the input's props because here it styles the outer container.
 */
export interface FieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** A line of help below the input. */
  hint?: string;
  /** Style of the whole field, applied last. */
  style?: StyleProp<ViewStyle>;
}

/** A labelled text input; every text input setting is passed on to the input. */
export function Field({ label, hint, style, onFocus, onBlur, accessibilityLabel, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // Order of the props matters: the colour defaults stand before the spread, so a caller can
  // replace them, while the focus handlers and the input's style stand after it.
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        placeholderTextColor={C.faint}
        selectionColor={C.brand}
        accessibilityLabel={accessibilityLabel ?? label}
        {...input}
        onFocus={(event) => {
          // The field's flag is set first, then the caller's own handler runs, so passing
          // `onFocus` does not cost the highlight.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, input.multiline ? styles.multiline : null, focused ? styles.focused : null]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: S[1] + 2 },
  label: { fontSize: 13, fontWeight: '600', color: C.ink2 },
  input: {
    fontSize: 16,
    color: C.ink,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    paddingHorizontal: S[3],
    paddingVertical: S[3],
    minHeight: 48,
  },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  focused: { borderColor: C.brand, borderWidth: 1.5 },
  hint: { fontSize: 12, color: C.muted },
});
