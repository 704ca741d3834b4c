/*
 * Renders the pill button from hand-set state rather than the app context, and checks that the
 * view computed from it reaches the drawn label, spinner, background, accessible name and press
 * action.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SyncPillButton } from '../SyncPill';

// The run replaces the glyph and the label, while background and spoken text still follow the
// connection, so the 3 waiting items show nowhere.
test('offline and syncing: a spinner, "Syncing", the offline background and the offline spoken text', async () => {
  const onPress = jest.fn();
  await render(<SyncPillButton netUp={false} serverIssue={null} syncing pending={3} onPress={onPress} />);
  const pill = screen.getByRole('button', { name: 'Offline, work is saved on this phone. Tap to sync now' });
  expect(screen.getByText('Syncing')).toBeTruthy();
  expect(screen.getByTestId('sync-pill-spinner')).toBeTruthy();
  expect(pill).toHaveStyle({ backgroundColor: 'rgba(15, 23, 42, 0.35)' });
  await fireEvent.press(pill);
  expect(onPress).toHaveBeenCalledTimes(1);
});

// Gold needs both a working connection and a count above 0.
test('waiting uploads show their count on gold with a glyph instead of a spinner', async () => {
  await render(<SyncPillButton netUp serverIssue={null} syncing={false} pending={2} onPress={() => undefined} />);
  expect(screen.getByRole('button', { name: '2 to upload. Tap to sync now' })).toHaveStyle({
    backgroundColor: '#FDB913',
  });
  expect(screen.queryByTestId('sync-pill-spinner')).toBeNull();
});
