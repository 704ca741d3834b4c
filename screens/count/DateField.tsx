import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DatePicker } from '../../app/platform/datePicker';
import { C, Icon, R, S, Tappable } from '../../ui';
import { fmtYmd, parseYmd, startDate } from './dates';

export interface DateFieldProps {
  label: string;
  /** YYYY-MM-DD, or empty. */
  value: string;
  /** Receives the picked date as YYYY-MM-DD. */
  onChange: (ymd: string) => void;
  /** Earliest and latest date that can be picked, YYYY-MM-DD; a bound that is not a date is no bound. */
  min?: string;
  max?: string;
  /** Default "Tap to pick a date". */
  placeholder?: string;
  hint?: string;
  /** A red border while no date is shown. */
  error?: boolean;
  /** Refuses presses, for example while the form is being stored. */
  disabled?: boolean;
  testID?: string;
}

/** A date shown as "7 Mar 2031" that opens the platform's calendar. */
export function DateField({
  label,
  value,
  onChange,
  min,
  max,
  placeholder = 'Tap to pick a date',
  hint,
  error,
  disabled = false,
  testID,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = fmtYmd(value);
  const lower = min ? parseYmd(min) : null;
  const upper = max ? parseYmd(max) : null;
  const a11y = `${label}: ${shown || 'not set'}. Opens a calendar.`;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View>
        <Tappable
          testID={testID}
          accessibilityLabel={a11y}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={[styles.box, error && !shown ? styles.error : null]}
        >
          <Icon name="calendar-month-outline" size={20} color={shown ? C.brand : C.muted} />
          <Text style={[styles.value, shown ? null : styles.placeholder]}>{shown || placeholder}</Text>
          <Icon name="chevron-down" size={20} color={C.muted} />
        </Tappable>
        <DatePicker
          open={open}
          shown={parseYmd(value)}
          start={startDate(value, lower, upper)}
          min={lower}
          max={upper}
          onPick={onChange}
          onClose={() => setOpen(false)}
          accessibilityLabel={a11y}
          testID={testID && `${testID}-input`}
        />
      </View>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: S[1] + 2 },
  label: { fontSize: 13, fontWeight: '600', color: C.ink2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    minHeight: 48,
    paddingHorizontal: S[3],
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    backgroundColor: C.white,
  },
  error: { borderColor: C.red, borderWidth: 1.5 },
  value: { flex: 1, fontSize: 16, color: C.ink },
  placeholder: { color: C.muted },
  hint: { fontSize: 12, color: C.muted },
});
