// The browser's date picker: an `<input type="date">` laid invisibly over the field, so a click on the field
// opens the browser's calendar and a date typed by hand goes through the same bounds as a picked one.
import { useState, type ChangeEvent, type MouseEvent } from 'react';

import type { DatePickerAdapter, DatePickerProps } from './contracts/datePicker';
import { parseYmd, toYmd } from './datePickerDates';

export type TypedDate = { kind: 'picked'; ymd: string } | { kind: 'outside' } | { kind: 'partial' };

/** What the input's text is: a date within the bounds, a whole date outside them, or not a whole date yet. */
export function readTyped(text: string, min: Date | null, max: Date | null): TypedDate {
  const date = parseYmd(text);
  if (!date) return { kind: 'partial' };
  const ymd = toYmd(date);
  if ((min && ymd < toYmd(min)) || (max && ymd > toYmd(max))) return { kind: 'outside' };
  return { kind: 'picked', ymd };
}

const COVER = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  padding: 0,
  margin: 0,
} as const;

function WebDatePicker({ shown, min, max, onPick, onClose, accessibilityLabel, testID }: DatePickerProps) {
  // The input holds its own text while a date is typed into it; it starts again from the shown date when that
  // changes, and when a whole date outside the bounds was typed (which is ignored).
  const [resets, setResets] = useState(0);
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = readTyped(event.target.value, min, max);
    if (typed.kind === 'partial') return;
    if (typed.kind === 'outside') setResets((n) => n + 1);
    else onPick(typed.ymd);
    onClose();
  };
  const openCalendar = (event: MouseEvent<HTMLInputElement>) => {
    try {
      event.currentTarget.showPicker();
    } catch {
      // Without a calendar of its own the browser still takes a typed date.
    }
  };
  const value = shown ? toYmd(shown) : '';
  return (
    <input
      key={`${value}:${resets}`}
      type="date"
      data-testid={testID}
      aria-label={accessibilityLabel}
      defaultValue={value}
      min={min ? toYmd(min) : undefined}
      max={max ? toYmd(max) : undefined}
      onChange={change}
      onClick={openCalendar}
      style={COVER}
    />
  );
}

export const DatePicker = WebDatePicker satisfies DatePickerAdapter['DatePicker'];
export const datePicker = { DatePicker } satisfies DatePickerAdapter;
