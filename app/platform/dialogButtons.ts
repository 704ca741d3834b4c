// Shared by the phone and web forms of the dialogs adapter.
import type { ConfirmOptions, DialogButton } from './contracts/dialogs';

export const OK_BUTTON: DialogButton = { text: 'OK' };

/** The buttons of a dialog as shown: a dialog given none has one "OK" button. */
export function shownButtons(buttons: DialogButton[] | undefined): DialogButton[] {
  return buttons && buttons.length > 0 ? buttons : [OK_BUTTON];
}

/** The cancel and confirm buttons of a question, in that order, each settling the answer. */
export function confirmButtons(options: ConfirmOptions, answer: (yes: boolean) => void): [DialogButton, DialogButton] {
  return [
    { text: options.cancelText ?? 'Cancel', style: 'cancel', onPress: () => answer(false) },
    {
      text: options.confirmText,
      style: options.destructive ? 'destructive' : 'default',
      onPress: () => answer(true),
    },
  ];
}
