// The phone's date dialog: shown while the picker is open, in date mode, within the bounds.
import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePickerAdapter, DatePickerProps } from './contracts/datePicker';
import { toYmd } from './datePickerDates';

function PhoneDatePicker({ open, start, min, max, onPick, onClose, testID }: DatePickerProps) {
  if (!open) return null;
  return (
    <DateTimePicker
      testID={testID}
      mode="date"
      value={start}
      minimumDate={min ?? undefined}
      maximumDate={max ?? undefined}
      onValueChange={(_event, date) => {
        onClose();
        onPick(toYmd(date));
      }}
      onDismiss={onClose}
    />
  );
}

export const DatePicker = PhoneDatePicker satisfies DatePickerAdapter['DatePicker'];
export const datePicker = { DatePicker } satisfies DatePickerAdapter;
