/*
 * Lets the user set a number by pressing minus or plus or by typing it. The number itself lives
 * with the caller: buttons and input both report through `onChange`, and the new figure appears
 * once the caller passes it back as `value`. What a press or a typed text results in is worked out
 * by the functions of `stepperRules`, so the limits are not repeated here. The only state kept is
 * the measured width of the input, which is used to choose the font size.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { parseTyped, stepDown, stepperFontSize, stepUp, type StepResult } from './stepperRules';
import { Tappable } from './Tappable';
import { C, R, S, T } from './theme';

export interface StepperProps {
  label: string;
  /** A whole number, 0 or more. */
  value: number;
  /**
   * Can be called with the value already held, since a press reports its result even when nothing
   * changed; it should therefore tolerate repeats.
   */
  onChange: (value: number) => void;
  /** Default 1. */
  step?: number;
  /** Applied last. */
  style?: StyleProp<ViewStyle>;
  /** Given to the input; the minus and plus controls get it with "-minus" and "-plus" behind it. */
  testID?: string;
  /** Refuses presses and typing, for example while the form is being stored. */
  disabled?: boolean;
}

/**
 * Handed to `Tappable` as `hitSlop`, to widen the touch area beyond the drawn control.
 */
const GLYPH_SLOP = 6;

/**
 * Both step results are computed during render from the current `value`. If the caller ignores
 * `onChange`, the next press reports the same result again instead of moving on.
 */
export function Stepper({ label, value, onChange, step = 1, style, testID, disabled = false }: StepperProps) {
  // Stays 0 until the first layout reports a width, so `stepperFontSize` has to cope with 0; a
  // later change of width sets it again and the font size follows.
  const [inputWidth, setInputWidth] = useState(0);

  return (
    <View style={[styles.stepper, style]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <StepButton
          glyph="minus"
          label={`Decrease ${label}`}
          testID={testID && `${testID}-minus`}
          result={stepDown(value, step)}
          onChange={onChange}
          disabled={disabled}
        />
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={String(value)}
          onChangeText={(text) => onChange(parseTyped(text))}
          keyboardType="number-pad"
          editable={!disabled}
          selectTextOnFocus
          onLayout={(event) => setInputWidth(event.nativeEvent.layout.width)}
          style={[styles.input, T.num, { fontSize: stepperFontSize(inputWidth, value) }]}
        />
        <StepButton
          glyph="plus"
          label={`Increase ${label}`}
          testID={testID && `${testID}-plus`}
          result={stepUp(value, step)}
          onChange={onChange}
          disabled={disabled}
        />
      </View>
    </View>
  );
}

interface StepButtonProps {
  glyph: 'minus' | 'plus';
  label: string;
  testID?: string;
  /** What a press gives; it ticks only when the value changes, and reports the value either way. */
  result: StepResult;
  onChange: (value: number) => void;
  disabled: boolean;
}

/**
 * Takes a finished `StepResult` instead of a direction, so minus and plus share one control.
 * `disabled` is passed twice: once to block the press and once as accessibility state, so that a
 * screen reader can announce it.
 */
function StepButton({ glyph, label, testID, result, onChange, disabled }: StepButtonProps) {
  return (
    <Tappable
      testID={testID}
      accessibilityLabel={label}
      hitSlop={GLYPH_SLOP}
      tick={result.changed}
      disabled={disabled}
      accessibilityState={{ disabled }}
      onPress={() => onChange(result.value)}
      style={({ pressed }) => [styles.control, pressed ? styles.controlPressed : null]}
    >
      <Icon name={glyph} size={24} color={C.brand} />
    </Tappable>
  );
}

/**
 * `overflow: 'hidden'` clips the tinted controls to the row's rounded corners, and `minWidth: 0`
 * lets the input shrink between the two fixed 48-wide controls instead of pushing one out.
 */
const styles = StyleSheet.create({
  stepper: { gap: S[1] + 2 },
  label: { fontSize: 13, fontWeight: '600', color: C.ink2 },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    backgroundColor: C.white,
    overflow: 'hidden',
    minHeight: 52,
  },
  control: { width: 48, alignItems: 'center', justifyContent: 'center', backgroundColor: C.brand50 },
  controlPressed: { backgroundColor: C.brand100 },
  input: { flex: 1, minWidth: 0, textAlign: 'center', fontWeight: '700', color: C.ink, paddingHorizontal: 3 },
});
