/*
 * Checks that DateField opens the Android date dialog once per press, whatever redraws happen
 * around it. A fake picker records openings and dismissals in a shared object, and the tests play
 * the user by calling the callbacks stored with an opening. Form supplies the changing value and
 * the unrelated redraws. The record is reset before each test, so the counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { DateField } from '../DateField';

// Stands in for the device's haptics, which do not exist under Jest.
jest.mock('../../../app/platform/haptics', () => ({
  haptics: { selection: jest.fn(), impact: jest.fn(), success: jest.fn() },
}));

/**
 * What the dialog held at the moment it opened. The callbacks are those of that draw and are not
 * refreshed later, just as an open native dialog would keep them.
 */
interface DialogParams {
  value: Date;
  onValueChange?: (event: unknown, date: Date) => void;
  onDismiss?: () => void;
}

// The Android picker as its documentation and source describe it: the component opens the native dialog from an
// effect that runs again whenever its callbacks, its date or its mode change, and dismisses it when it unmounts.
jest.mock('@react-native-community/datetimepicker', () => {
  // React is fetched inside the factory because Jest lifts mock calls above the imports, where the
  // file's own imports are not yet available.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const dialog = { opened: [] as DialogParams[], dismissed: 0 };
  function AndroidPicker(props: DialogParams & { mode?: string; onChange?: unknown; onNeutralButtonPress?: unknown }) {
    const { mode = 'date', value, onChange, onValueChange, onDismiss, onNeutralButtonPress } = props;
    // The dependency is the number, not the Date: a new Date object for the same instant must not
    // count as a change.
    const time = value.getTime();
    // The effect does nothing but return a cleanup, so the count rises when the picker unmounts or
    // its mode changes, not on a plain redraw.
    useEffect(
      () => () => {
        dialog.dismissed += 1;
      },
      [mode],
    );
    // A callback with a new identity runs this again and adds an opening. That is how the tests
    // notice a field that hands fresh inline functions to the picker.
    useEffect(() => {
      dialog.opened.push({ value: new Date(time), onValueChange, onDismiss });
    }, [onChange, onValueChange, onDismiss, onNeutralButtonPress, time, mode]);
    return null;
  }
  // The record travels as an extra export beside the default component, which gives the tests a
  // way to reach it.
  return { __esModule: true, default: AndroidPicker, dialog };
});

/**
 * Returns the same mocked module the field imports, so both sides share one record.
 */
const { dialog } = jest.requireMock<{ dialog: { opened: DialogParams[]; dismissed: number } }>(
  '@react-native-community/datetimepicker',
);

/** The field inside a screen that draws again on its own (as a sync run makes the count editor do). */
function Form({ picked }: { picked: (ymd: string) => void }) {
  const [value, setValue] = useState('');
  // The count is not read; raising it just forces a draw, and with it a new onChange function for
  // the field.
  const [, setDraws] = useState(0);
  return (
    <>
      <DateField
        label="Expiry date"
        value={value}
        onChange={(ymd) => {
          setValue(ymd);
          picked(ymd);
        }}
        testID="expiry-date"
      />
      <Pressable testID="draw-again" onPress={() => setDraws((n) => n + 1)} />
    </>
  );
}

beforeEach(() => {
  // A dialog left open by the previous test is unmounted in the library's cleanup after that test,
  // so its dismissal is counted before this reset.
  dialog.opened.splice(0);
  dialog.dismissed = 0;
});

const latest = () => dialog.opened[dialog.opened.length - 1];

test('one opening per press, however often the screen draws while the dialog is open', async () => {
  const picked = jest.fn();
  await render(<Form picked={picked} />);
  expect(dialog.opened).toHaveLength(0);
  await fireEvent.press(screen.getByTestId('expiry-date'));
  expect(dialog.opened).toHaveLength(1);
  // Three redraws with the dialog open: opened must stay at 1 and dismissed at 0.
  for (let draw = 0; draw < 3; draw += 1) await fireEvent.press(screen.getByTestId('draw-again'));
  expect(dialog.opened).toHaveLength(1);
  expect(dialog.dismissed).toBe(0);
});

test('the date picked reaches the caller’s current action, closes the dialog, and the next press opens it at that date', async () => {
  const picked = jest.fn();
  await render(<Form picked={picked} />);
  await fireEvent.press(screen.getByTestId('expiry-date'));
  // The redraw comes between opening and picking, so the callback stored in the dialog is older
  // than the form's current onChange.
  await fireEvent.press(screen.getByTestId('draw-again'));
  // Months count from 0 in a Date, so 2 is March and the expected text is 2031-03-07.
  await act(async () => latest().onValueChange?.({ type: 'set' }, new Date(2031, 2, 7)));
  expect(picked).toHaveBeenCalledWith('2031-03-07');
  expect(screen.getByText('7 Mar 2031')).toBeTruthy();
  expect(dialog.opened).toHaveLength(1);
  expect(dialog.dismissed).toBe(1);

  await fireEvent.press(screen.getByTestId('expiry-date'));
  expect(dialog.opened).toHaveLength(2);
  expect(latest().value.getTime()).toBe(new Date(2031, 2, 7).getTime());
});

test('a dismissed dialog changes nothing and opens again on the next press', async () => {
  const picked = jest.fn();
  await render(<Form picked={picked} />);
  await fireEvent.press(screen.getByTestId('expiry-date'));
  await act(async () => latest().onDismiss?.());
  expect(picked).not.toHaveBeenCalled();
  expect(screen.getByText('Tap to pick a date')).toBeTruthy();
  // A redraw after the dismissal must not bring the dialog back; the count rises to 2 with the
  // next press.
  await fireEvent.press(screen.getByTestId('draw-again'));
  expect(dialog.opened).toHaveLength(1);
  await fireEvent.press(screen.getByTestId('expiry-date'));
  expect(dialog.opened).toHaveLength(2);
});
