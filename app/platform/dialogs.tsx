// The phone's own alert dialog.
import { Alert } from 'react-native';

import type { DialogsAdapter } from './contracts/dialogs';
import { confirmButtons } from './dialogButtons';

export const alert: DialogsAdapter['alert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

export const confirm: DialogsAdapter['confirm'] = (options) =>
  new Promise<boolean>((resolve) => {
    // The back key or a tap outside dismisses the question, which answers no.
    Alert.alert(options.title, options.message, confirmButtons(options, resolve), {
      cancelable: true,
      onDismiss: () => resolve(false),
    });
  });

/** The phone draws its dialogs itself. */
export const DialogHost: DialogsAdapter['DialogHost'] = () => null;

export const dialogs: DialogsAdapter = { alert, confirm, DialogHost };
