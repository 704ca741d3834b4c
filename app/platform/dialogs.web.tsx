// React Native Web's Alert.alert does nothing, so the browser shows the app's own modal instead, with
// the same titles, texts, buttons and styles. Automation ids: "dialog-button-{index}" on each button of
// an alert, "dialog-cancel" and "dialog-confirm" on the two buttons of a question.
import { useSyncExternalStore } from 'react';
import { Modal } from 'react-native';

import { DialogView } from '../../ui/DialogView';
import type { DialogsAdapter } from './contracts/dialogs';
import { confirmButtons, shownButtons } from './dialogButtons';
import { buttonTestID, DialogQueue } from './dialogQueue';

const queue = new DialogQueue();

export const alert = ((title, message?, buttons?) => {
  queue.open({ title, message, buttons: shownButtons(buttons) });
}) satisfies DialogsAdapter['alert'];

export const confirm = ((options) =>
  new Promise<boolean>((resolve) => {
    queue.open({
      title: options.title,
      message: options.message,
      buttons: confirmButtons(options, resolve),
      testIDs: ['dialog-cancel', 'dialog-confirm'],
    });
  })) satisfies DialogsAdapter['confirm'];

export const DialogHost = function DialogHost() {
  const dialog = useSyncExternalStore(queue.subscribe, queue.top, queue.top);
  if (!dialog) return null;
  return (
    // The modal is the page's dialog; its title names it for the screen reader.
    <Modal
      transparent
      visible
      animationType="fade"
      aria-label={dialog.title}
      onRequestClose={() => queue.dismiss(dialog.id)}
    >
      <DialogView
        key={dialog.id}
        title={dialog.title}
        message={dialog.message}
        buttons={dialog.buttons.map((button, index) => ({
          text: button.text,
          style: button.style,
          testID: buttonTestID(dialog, index),
        }))}
        onChoose={(index) => queue.choose(dialog.id, index)}
      />
    </Modal>
  );
} satisfies DialogsAdapter['DialogHost'];

export const dialogs = { alert, confirm, DialogHost } satisfies DialogsAdapter;
