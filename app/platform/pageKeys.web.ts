// The browser: keys typed while no field has the focus and no dialog is open. A printable key counts while the focus
// is on the page itself or on a control that was just pressed (a control hands its Enter and Space to its press, not
// to the page); Enter only while the page itself has the focus. Keys with Ctrl, Alt or Meta stay the browser's, and
// so do keys of an input method composing a character.
// A printable key is not typed by hand: the focus moves to the field while its keydown is dispatched, and the
// browser then types the key into the field itself, so the field's text and its own handlers stay as for any key.
import type { PageKeysAdapter } from './contracts/pageKeys';

const onPage = (): boolean => {
  const active = globalThis.document?.activeElement;
  return active == null || active === globalThis.document.body || active === globalThis.document.documentElement;
};

// Fields a key is typed into; a button or any other control is not one.
const FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

const inField = (): boolean => {
  const active = globalThis.document?.activeElement as { tagName?: string; isContentEditable?: boolean } | null;
  return active != null && (FIELDS.has(active.tagName ?? '') || active.isContentEditable === true);
};

const dialogOpen = () => globalThis.document?.querySelector('[aria-modal="true"]') != null;

const plain = (event: KeyboardEvent): boolean =>
  !event.defaultPrevented && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing;

export const pageKeys = {
  listen: (target) => {
    const listener = (event: KeyboardEvent) => {
      if (!plain(event) || dialogOpen()) return;
      if (event.key === 'Enter') {
        if (!onPage()) return;
        event.preventDefault();
        target.submit();
      } else if ([...event.key].length === 1 && !inField()) {
        target.focus();
      }
    };
    globalThis.document?.addEventListener('keydown', listener);
    return () => globalThis.document?.removeEventListener('keydown', listener);
  },
} satisfies PageKeysAdapter;
