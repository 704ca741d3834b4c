import type { DialogButton } from '../contracts/dialogs';
import { confirmButtons, shownButtons } from '../dialogButtons';
import { buttonTestID, DialogQueue } from '../dialogQueue';

function recordingButtons(log: string[], specs: [string, DialogButton['style']?][]): DialogButton[] {
  return specs.map(([text, style]) => ({ text, style, onPress: () => log.push(text) }));
}

describe('dialog queue', () => {
  test('shows the newest dialog on top and the older one again once it closes', () => {
    const queue = new DialogQueue();
    const first = queue.open({ title: 'Account', buttons: shownButtons(undefined) });
    const second = queue.open({ title: 'Sign out?', buttons: shownButtons(undefined) });
    expect(queue.top()?.title).toBe('Sign out?');
    queue.choose(second, 0);
    expect(queue.top()?.id).toBe(first);
    queue.choose(first, 0);
    expect(queue.top()).toBeNull();
  });

  test('closes the dialog before the chosen action runs, so the action can open the next one', () => {
    const queue = new DialogQueue();
    const seen: (string | undefined)[] = [];
    const id = queue.open({
      title: 'Account',
      buttons: [{ text: 'Sign out', style: 'destructive', onPress: () => seen.push(queue.top()?.title) }],
    });
    queue.choose(id, 0);
    expect(seen).toEqual([undefined]);
  });

  test('a second press on a closed dialog does nothing', () => {
    const queue = new DialogQueue();
    const log: string[] = [];
    const id = queue.open({ title: 'Delete line?', buttons: recordingButtons(log, [['Delete', 'destructive']]) });
    queue.choose(id, 0);
    queue.choose(id, 0);
    queue.choose(id, 5);
    expect(log).toEqual(['Delete']);
  });

  test('tells its listeners of every change until they stop listening', () => {
    const queue = new DialogQueue();
    const calls = jest.fn();
    const stop = queue.subscribe(calls);
    const id = queue.open({ title: 'A', buttons: shownButtons([]) });
    queue.choose(id, 0);
    stop();
    queue.open({ title: 'B', buttons: shownButtons([]) });
    expect(calls).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the cancel button', [['Settings & storage'], ['Sign out', 'destructive'], ['Close', 'cancel']], ['Close'], true],
    ['the only button', [['OK']], ['OK'], true],
    ['nothing when several choices have no cancel', [['Keep'], ['Discard', 'destructive']], [], false],
  ] as [string, [string, DialogButton['style']?][], string[], boolean][])(
    'dismissing chooses %s',
    (_name, specs, expected, closed) => {
      const queue = new DialogQueue();
      const log: string[] = [];
      const id = queue.open({ title: 'Question', buttons: recordingButtons(log, specs) });
      queue.dismiss(id);
      expect(log).toEqual(expected);
      expect(queue.top() === null).toBe(closed);
    },
  );

  test('buttons carry their automation ids by index unless the dialog names them', () => {
    const queue = new DialogQueue();
    queue.open({ title: 'A', buttons: shownButtons([{ text: 'x' }, { text: 'y' }]) });
    const plain = queue.top()!;
    expect([0, 1].map((i) => buttonTestID(plain, i))).toEqual(['dialog-button-0', 'dialog-button-1']);
    queue.open({ title: 'B', buttons: shownButtons(undefined), testIDs: ['dialog-cancel', 'dialog-confirm'] });
    const named = queue.top()!;
    expect([0, 1].map((i) => buttonTestID(named, i))).toEqual(['dialog-cancel', 'dialog-confirm']);
  });
});

describe('dialog buttons', () => {
  test('a dialog given no buttons has one "OK" button', () => {
    expect(shownButtons(undefined)).toEqual([{ text: 'OK' }]);
    expect(shownButtons([])).toEqual([{ text: 'OK' }]);
  });

  test.each([
    [
      { title: 'Sign out?', confirmText: 'Sign out', destructive: true },
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ],
    [{ title: 'Submit?', confirmText: 'Submit', cancelText: 'Not yet' }, ['Not yet', 'cancel'], ['Submit', 'default']],
  ])('a question %p has a cancel and a confirm button', (options, cancel, yes) => {
    const answers: boolean[] = [];
    const [no, confirmButton] = confirmButtons(options, (a) => answers.push(a));
    expect([no.text, no.style]).toEqual(cancel);
    expect([confirmButton.text, confirmButton.style]).toEqual(yes);
    no.onPress?.();
    confirmButton.onPress?.();
    expect(answers).toEqual([false, true]);
  });
});
