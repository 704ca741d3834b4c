// Alerts and two-button questions. The phone shows its own alert dialog; the browser, where React Native
// Web's alert does nothing, shows a modal drawn with the app's controls (mounted once through `DialogHost`).
import type { ComponentType } from 'react';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  /** Default "default". */
  style?: DialogButtonStyle;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** Title of the button that answers yes. */
  confirmText: string;
  /** Default "Cancel". */
  cancelText?: string;
  /** Draws the yes button as a destructive choice. */
  destructive?: boolean;
}

export interface DialogsAdapter {
  /** Shows a dialog; without buttons it has one "OK" button. */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** Asks a two-button question: true for the confirm button, false for cancel or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Mounted once at the root of the app; draws the open dialog where the platform has none of its own. */
  DialogHost: ComponentType;
}
