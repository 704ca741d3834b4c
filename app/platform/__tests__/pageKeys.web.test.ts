// The browser's page keys: printable keys and Enter typed while the page itself has the focus are handed on.
class FakeDocument extends EventTarget {
  body = { tagName: 'BODY' };
  documentElement = { tagName: 'HTML' };
  activeElement: object | null = this.body;
  modalOpen = false;
  querySelector(selector: string): object | null {
    return selector === '[aria-modal="true"]' && this.modalOpen ? {} : null;
  }
}

const doc = new FakeDocument();
Object.assign(globalThis, { document: doc });

// eslint-disable-next-line import/first
import { pageKeys } from '../pageKeys.web';

function press(key: string, extra: Partial<KeyboardEvent> = {}): boolean {
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key, ...extra });
  doc.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(() => {
  doc.activeElement = doc.body;
  doc.modalOpen = false;
});

/** A field that records what it was asked for. */
function field() {
  const asked: string[] = [];
  return { asked, target: { focus: () => asked.push('focus'), submit: () => asked.push('submit') } };
}

test('a printable key typed on the page moves the focus to the field and is left to type there; Enter submits', () => {
  const { asked, target } = field();
  const stop = pageKeys.listen(target);
  // A printable key is not taken from the browser: it types the key into the field that now has the focus.
  expect(['5', ' ', 'Ä'].map((key) => press(key))).toEqual([false, false, false]);
  expect(press('Enter')).toBe(true);
  doc.activeElement = null;
  press('1');
  doc.activeElement = doc.documentElement;
  press('2');
  // A control just pressed keeps the focus for a moment: a printable key still goes to the field, Enter does not.
  doc.activeElement = { tagName: 'DIV' };
  press('3');
  expect(press('Enter')).toBe(false);
  expect(asked).toEqual(['focus', 'focus', 'focus', 'submit', 'focus', 'focus', 'focus']);
  stop();
  doc.activeElement = doc.body;
  expect(press('Enter')).toBe(false);
  expect(asked).toHaveLength(7);
});

test.each<[string, () => boolean]>([
  ['Escape, the back key of the browser', () => press('Escape')],
  ['Tab', () => press('Tab')],
  ['an arrow key', () => press('ArrowDown')],
  ['a shortcut with Ctrl', () => press('v', { ctrlKey: true })],
  ['a shortcut with Meta', () => press('r', { metaKey: true })],
  ['Enter with Alt', () => press('Enter', { altKey: true })],
  ['a key of an input method composing', () => press('a', { isComposing: true })],
  [
    'an Enter another handler took',
    () => {
      const taken = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Enter' });
      taken.preventDefault();
      doc.dispatchEvent(taken);
      return false;
    },
  ],
  ['an Enter typed into a field', () => ((doc.activeElement = { tagName: 'INPUT' }), press('Enter'))],
  ['an Enter typed while a dialog is open', () => ((doc.modalOpen = true), press('Enter'))],
  ['a key typed while a dialog is open', () => ((doc.modalOpen = true), press('7'))],
  ['a key typed into a field', () => ((doc.activeElement = { tagName: 'INPUT' }), press('7'))],
  ['a key typed into a text area', () => ((doc.activeElement = { tagName: 'TEXTAREA' }), press('7'))],
  [
    'a key typed into an editable element',
    () => ((doc.activeElement = { tagName: 'DIV', isContentEditable: true }), press('7')),
  ],
])('%s stays the page’s', (_name, typeIt) => {
  const { asked, target } = field();
  const stop = pageKeys.listen(target);
  expect(typeIt()).toBe(false);
  expect(asked).toEqual([]);
  stop();
});
