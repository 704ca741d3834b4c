// The scanner-gun field: a gun types the code and Enter, as does a surveyor at the keyboard. On Enter the field is
// emptied and keeps the focus for the next code.
import { useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { C, R, S } from '../../ui';

// The browser's text input knows only the older setting that `submitBehavior` replaced on the phone.
const KEEP_FOCUS_ON_WEB: Record<string, unknown> = Platform.OS === 'web' ? { blurOnSubmit: false } : {};

export function WedgeField({ onCode }: { onCode(code: string): void }) {
  const [text, setText] = useState('');
  const typed = useRef('');
  return (
    <TextInput
      testID="scan-wedge"
      value={text}
      onChangeText={(next) => {
        typed.current = next;
        setText(next);
      }}
      onSubmitEditing={(event) => {
        const code = event.nativeEvent.text ?? typed.current;
        typed.current = '';
        setText('');
        onCode(code);
      }}
      submitBehavior="submit"
      {...KEEP_FOCUS_ON_WEB}
      returnKeyType="done"
      placeholder="Scanner gun or type a barcode + Enter"
      placeholderTextColor={C.onBrandMuted}
      autoCorrect={false}
      autoCapitalize="none"
      spellCheck={false}
      accessibilityLabel="Scanner gun or type a barcode"
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    fontSize: 16,
    color: C.white,
    backgroundColor: C.cameraPill,
    borderWidth: 1,
    borderColor: C.lightLine,
    borderRadius: R.md,
    paddingHorizontal: S[3],
    minHeight: 48,
  },
});
