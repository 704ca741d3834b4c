// The browser has no back key of the app's own: Escape stands in for it. While a modal dialog is open, Escape is
// the dialog's (it chooses the dialog's cancel button) and leaves the screens alone.
import { createBackKey } from './backKeyDispatch';
import type { BackKeyAdapter } from './contracts/backKey';

const dialogOpen = () => globalThis.document?.querySelector('[aria-modal="true"]') != null;

export const backKey = createBackKey((onKey) => {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
    if (onKey()) event.preventDefault();
  };
  globalThis.document?.addEventListener('keydown', listener);
  return () => globalThis.document?.removeEventListener('keydown', listener);
}) satisfies BackKeyAdapter;
