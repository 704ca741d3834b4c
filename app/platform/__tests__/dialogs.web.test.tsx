import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, confirm, DialogHost } from '../dialogs.web';

describe('dialogs drawn by the app (web)', () => {
  test('an alert shows its title, text and buttons, and a press closes it before the action runs', async () => {
    const log: string[] = [];
    await render(<DialogHost />);
    expect(screen.queryByTestId('dialog')).toBeNull();
    await act(async () =>
      alert('Ahmed Raza', 'ahmed@example.test', [
        { text: 'Settings & storage', onPress: () => log.push('settings') },
        { text: 'Sign out', style: 'destructive', onPress: () => log.push('sign out') },
        { text: 'Close', style: 'cancel' },
      ]),
    );
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Ahmed Raza');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('ahmed@example.test');
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('Settings & storage');
    expect(screen.getByTestId('dialog-button-2')).toHaveTextContent('Close');
    await fireEvent.press(screen.getByTestId('dialog-button-1'));
    expect(log).toEqual(['sign out']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('an alert without buttons has one "OK" button and no text line when given none', async () => {
    await render(<DialogHost />);
    await act(async () => alert('Saved'));
    expect(screen.queryByTestId('dialog-message')).toBeNull();
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('OK');
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('an alert opened from a button of another shows on top of it', async () => {
    await render(<DialogHost />);
    await act(async () =>
      alert('Account', undefined, [
        {
          text: 'Sign out',
          style: 'destructive',
          onPress: () => alert('Sign out?', 'Your audits stay on this phone.'),
        },
        { text: 'Close', style: 'cancel' },
      ]),
    );
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Sign out?');
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test.each([
    ['dialog-confirm', true],
    ['dialog-cancel', false],
  ])('a question answered with %s gives %p', async (testID, answer) => {
    await render(<DialogHost />);
    let result: Promise<boolean> = Promise.resolve(!answer);
    await act(async () => {
      result = confirm({
        title: 'Delete this line?',
        message: 'It cannot be undone.',
        confirmText: 'Delete',
        destructive: true,
      });
    });
    expect(screen.getByTestId('dialog-confirm')).toHaveTextContent('Delete');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Cancel');
    await fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
