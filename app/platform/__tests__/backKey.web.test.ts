// The browser's stand-in for the back key: Escape, asked of the screens' holds before the navigator.
class FakeDocument extends EventTarget {
  modalOpen = false;
  querySelector(selector: string): object | null {
    return selector === '[aria-modal="true"]' && this.modalOpen ? {} : null;
  }
}

const doc = new FakeDocument();
Object.assign(globalThis, { document: doc });

// eslint-disable-next-line import/first
import { backKey } from '../backKey.web';

function press(key: string): boolean {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  doc.dispatchEvent(event);
  return event.defaultPrevented;
}

test('Escape asks the newest hold first, then older holds, then the navigator', () => {
  const asked: string[] = [];
  const stopNavigator = backKey.onBack(() => (asked.push('navigator'), true));
  const removeOld = backKey.hold(() => (asked.push('old'), false));
  const removeNew = backKey.hold(() => (asked.push('new'), false));
  expect(press('Escape')).toBe(true);
  expect(asked).toEqual(['new', 'old', 'navigator']);

  asked.length = 0;
  const removeHolding = backKey.hold(() => (asked.push('holding'), true));
  expect(press('Escape')).toBe(true);
  expect(asked).toEqual(['holding']);

  removeHolding();
  removeNew();
  removeOld();
  asked.length = 0;
  expect(press('Escape')).toBe(true);
  expect(asked).toEqual(['navigator']);
  stopNavigator();
});

test('other keys, a dialog that is open and a navigator that declines leave the key to the page', () => {
  let calls = 0;
  const stop = backKey.onBack(() => (calls += 1) > 1);
  expect(press('Enter')).toBe(false);
  doc.modalOpen = true;
  expect(press('Escape')).toBe(false);
  expect(calls).toBe(0);
  doc.modalOpen = false;
  expect(press('Escape')).toBe(false);
  expect(calls).toBe(1);
  stop();
  expect(press('Escape')).toBe(false);
  expect(calls).toBe(1);
});
