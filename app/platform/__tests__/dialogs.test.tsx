import { Alert, type AlertButton } from 'react-native';

import { alert, confirm } from '../dialogs';

// The phone's alert dialog is native; the test stands in for it by pressing the buttons it was given.
function fakeNativeAlert() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

const lastCall = (spy: ReturnType<typeof fakeNativeAlert>) => {
  const [title, message, buttons, options] = spy.mock.calls[spy.mock.calls.length - 1];
  return { title, message, buttons: (buttons ?? []) as AlertButton[], options };
};

afterEach(() => jest.restoreAllMocks());

test('an alert goes to the phone unchanged', () => {
  const spy = fakeNativeAlert();
  const onPress = jest.fn();
  alert('Could not open the browser', 'Open this address in Chrome:\nhttp://x', [{ text: 'Download', onPress }]);
  expect(spy).toHaveBeenCalledWith('Could not open the browser', 'Open this address in Chrome:\nhttp://x', [
    { text: 'Download', onPress },
  ]);
});

test.each([
  ['the confirm button', (b: AlertButton[]) => b[1].onPress?.(), true],
  ['the cancel button', (b: AlertButton[]) => b[0].onPress?.(), false],
  ['a dismissal', (_b: AlertButton[], dismiss?: () => void) => dismiss?.(), false],
])('a question answered by %s resolves %p', async (_name, answer, expected) => {
  const spy = fakeNativeAlert();
  const result = confirm({
    title: 'Sign out?',
    message: 'Your audits stay on this phone.',
    confirmText: 'Sign out',
    destructive: true,
  });
  const call = lastCall(spy);
  expect(call.title).toBe('Sign out?');
  expect(call.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Sign out', 'destructive'],
  ]);
  answer(call.buttons, call.options?.onDismiss);
  await expect(result).resolves.toBe(expected);
});
