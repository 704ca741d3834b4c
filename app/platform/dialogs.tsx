// The phone's own alert dialog.
import { Alert } from 'react-native';

import type { DialogsAdapter } from './contracts/dialogs';
import { confirmButtons } from './dialogButtons';

export const alert = ((title, message?, buttons?) => {
  Alert.alert(title, message, buttons);
}) satisfies DialogsAdapter['alert'];

export const confirm = ((options) =>
  new Promise<boolean>((resolve) => {
    // The back key or a tap outside dismisses the question, which answers no.
    Alert.alert(options.title, options.message, confirmButtons(options, resolve), {
      cancelable: true,
      onDismiss: () => resolve(false),
    });
  })) satisfies DialogsAdapter['confirm'];

/** The phone draws its dialogs itself. */
export const DialogHost = (() => null) satisfies DialogsAdapter['DialogHost'];

export const dialogs = { alert, confirm, DialogHost } satisfies DialogsAdapter;
