/*
 * Draws a modal alert panel centred on a scrim and turns each entry of the button list into a
 * small Button. It keeps no state and does not close itself: a press reports the button's index
 * through `onChoose`, and the owner decides what follows.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DialogButtonStyle } from '../app/platform/contracts/dialogs';
import { Button, type ButtonKind } from './Button';
import { C, R, S, SHADOW, T } from './theme';

export interface DialogViewButton {
  text: string;
  style?: DialogButtonStyle;
  testID: string;
}

export interface DialogViewProps {
  title: string;
  message?: string;
  /**
   * The order matters: a button's position is both the index reported to `onChoose` and its React
   * key.
   */
  buttons: DialogViewButton[];
  /** Called with the index of the pressed button. */
  onChoose: (index: number) => void;
}

/**
 * A button without a style is looked up as "default" and so comes out as "primary".
 */
const KIND_OF_STYLE: Record<DialogButtonStyle, ButtonKind> = {
  default: 'primary',
  cancel: 'ghost',
  destructive: 'danger',
};

/** The panel of an alert dialog, for platforms that draw their own. */
export function DialogView({ title, message, buttons, onChoose }: DialogViewProps) {
  // One or two buttons share a row at equal widths through `flex: 1`. Three or more stack in a
  // column, where that flex is left off because it would act on their height.
  const inRow = buttons.length <= 2;
  return (
    <View style={styles.scrim}>
      <View testID="dialog" accessibilityRole="alert" accessibilityViewIsModal style={styles.panel}>
        <Text testID="dialog-title" style={T.h2}>
          {title}
        </Text>
        {message ? (
          <Text testID="dialog-message" style={T.body}>
            {message}
          </Text>
        ) : null}
        <View style={[styles.buttons, inRow ? styles.row : null]}>
          {buttons.map((button, index) => (
            <Button
              key={index}
              small
              testID={button.testID}
              title={button.text}
              kind={KIND_OF_STYLE[button.style ?? 'default']}
              onPress={() => onChoose(index)}
              style={inRow ? styles.inRow : null}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The scrim fills only its parent, so the dialog has to be mounted in a full-screen container to
 * cover the page.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: S[6],
    backgroundColor: C.scrim,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
    gap: S[3],
    padding: S[5],
    borderRadius: R.lg,
    backgroundColor: C.card,
    ...SHADOW,
  },
  buttons: { gap: S[2], marginTop: S[2] },
  row: { flexDirection: 'row' },
  inRow: { flex: 1 },
});
