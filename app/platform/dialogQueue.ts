// The open dialogs of the web form, newest on top, as on the phone. Plain state with listeners, read by
// the host component through useSyncExternalStore.
import type { DialogButton } from './contracts/dialogs';

export interface OpenDialog {
  id: number;
  title: string;
  message?: string;
  /** At least one. */
  buttons: DialogButton[];
  /** Automation ids of the buttons, by index; "dialog-button-{index}" where none is given. */
  testIDs?: string[];
}

export class DialogQueue {
  private stack: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The dialog on top, or null when none is open. */
  readonly top = (): OpenDialog | null => this.stack[this.stack.length - 1] ?? null;

  open(dialog: Omit<OpenDialog, 'id'>): number {
    const id = this.nextId++;
    this.stack = [...this.stack, { ...dialog, id }];
    this.emit();
    return id;
  }

  /** Closes the dialog, then runs the chosen button's action. A dialog that is no longer open ignores it. */
  choose(id: number, index: number): void {
    const dialog = this.stack.find((d) => d.id === id);
    const button = dialog?.buttons[index];
    if (!dialog || !button) return;
    this.stack = this.stack.filter((d) => d.id !== id);
    this.emit();
    button.onPress?.();
  }

  /**
   * The back key or Escape: chooses the cancel button, or the only button; a dialog with several
   * choices and no cancel stays open.
   */
  dismiss(id: number): void {
    const dialog = this.stack.find((d) => d.id === id);
    if (!dialog) return;
    const cancel = dialog.buttons.findIndex((b) => b.style === 'cancel');
    if (cancel >= 0) this.choose(id, cancel);
    else if (dialog.buttons.length === 1) this.choose(id, 0);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function buttonTestID(dialog: OpenDialog, index: number): string {
  return dialog.testIDs?.[index] ?? `dialog-button-${index}`;
}
