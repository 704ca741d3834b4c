// The phone's date dialog: shown while the picker is open, in date mode, within the bounds.
import DateTimePicker from '@react-native-community/datetimepicker';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DatePickerAdapter, DatePickerProps } from './contracts/datePicker';
import { toYmd } from './datePickerDates';

type DialogProps = Pick<DatePickerProps, 'start' | 'min' | 'max' | 'onPick' | 'onClose' | 'testID'>;

/**
 * The Android picker opens its dialog again whenever its callbacks or its date change, and the screen around it
 * draws again at any time (each sync run does): a dialog opened anew jumps back to its first month while the surveyor
 * pages through the calendar. So the dialog is drawn only while open, with callbacks that never change (the caller's
 * are read from refs) and the date it started with: one opening per press.
 */
function OpenDialog({ start, min, max, onPick, onClose, testID }: DialogProps) {
  const [value] = useState(start);
  const pick = useRef(onPick);
  const close = useRef(onClose);
  useEffect(() => {
    pick.current = onPick;
    close.current = onClose;
  });
  const onValueChange = useCallback((_event: unknown, date: Date) => {
    close.current();
    pick.current(toYmd(date));
  }, []);
  const onDismiss = useCallback(() => close.current(), []);
  return (
    <DateTimePicker
      testID={testID}
      mode="date"
      value={value}
      minimumDate={min ?? undefined}
      maximumDate={max ?? undefined}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
    />
  );
}

function PhoneDatePicker({ open, start, min, max, onPick, onClose, testID }: DatePickerProps) {
  if (!open) return null;
  return <OpenDialog start={start} min={min} max={max} onPick={onPick} onClose={onClose} testID={testID} />;
}

export const DatePicker = PhoneDatePicker satisfies DatePickerAdapter['DatePicker'];
export const datePicker = { DatePicker } satisfies DatePickerAdapter;
