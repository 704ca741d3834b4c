// A modal question before an action that changes an audit.
import { useEffect, useRef, type ReactNode } from 'react';

export interface Confirmation {
  title: string;
  text: string;
  action: string;
  danger?: boolean;
  run: () => Promise<void>;
}

export function ConfirmDialog({ ask, onClose }: { ask: Confirmation | null; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (ask && !element.open) element.showModal();
    if (!ask && element.open) element.close();
  }, [ask]);
  return (
    <dialog ref={dialog} className="dialog" aria-labelledby="confirm-title" onClose={onClose}>
      {ask ? (
        <>
          <h2 id="confirm-title">{ask.title}</h2>
          <p>{ask.text}</p>
          <div className="dialog-buttons">
            <button type="button" className="button" onClick={onClose}>
              Go back
            </button>
            <button
              type="button"
              className={ask.danger ? 'button danger' : 'button primary'}
              onClick={() => {
                onClose();
                void ask.run();
              }}
            >
              {ask.action}
            </button>
          </div>
        </>
      ) : null}
    </dialog>
  );
}

/** A modal that shows whatever it is given, closed by its button or Escape. */
export function ViewerDialog({
  title,
  children,
  onClose,
}: {
  title: string | null;
  children: ReactNode;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (title && !element.open) element.showModal();
    if (!title && element.open) element.close();
  }, [title]);
  return (
    <dialog ref={dialog} className="dialog viewer" aria-labelledby="viewer-title" onClose={onClose}>
      {title ? (
        <>
          <div className="viewer-head">
            <h2 id="viewer-title">{title}</h2>
            <button type="button" className="button" onClick={onClose}>
              Close
            </button>
          </div>
          {children}
        </>
      ) : null}
    </dialog>
  );
}
