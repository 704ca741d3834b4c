// The calendar on which a date is picked. The phone opens its own date dialog while `open` is set; the browser
// lays an `<input type="date">` over the field that shows the date, which opens the browser's calendar.
import type { ComponentType } from 'react';

export interface DatePickerProps {
  /** The phone's dialog is shown while this is set; the browser's input is always there. */
  open: boolean;
  /** The date the field shows, or null. */
  shown: Date | null;
  /** The date the calendar starts at, already within the bounds. */
  start: Date;
  min: Date | null;
  max: Date | null;
  /** Receives the picked local date as YYYY-MM-DD; a date outside the bounds is never handed on. */
  onPick(ymd: string): void;
  /** The dialog closed, picked or dismissed. */
  onClose(): void;
  /** The browser's input takes it as its label and automation id. */
  accessibilityLabel: string;
  testID?: string;
}

export interface DatePickerAdapter {
  DatePicker: ComponentType<DatePickerProps>;
}
