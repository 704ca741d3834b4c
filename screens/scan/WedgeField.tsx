// The scanner-gun field: a gun types the code and Enter, as does a surveyor at the keyboard. On Enter the field is
// emptied and keeps the focus for the next code.
//
// A gun types into whatever has the focus, so the field takes it whenever it is wanted (the scan screen on top, no
// sheet over it): on opening, after "Scan again", and again after anything else took it (a press of Undo or of the
// mode switch moves the browser's focus to that control). The only other field of the scan screen, the link
// search, is drawn in place of this one, so the field never takes the focus from a field being typed in. In the
// browser, keys typed while the page itself has the focus are typed into the field.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { pageKeys } from '../../app/platform/pageKeys';
import { C, R, S } from '../../ui';

// The browser's text input knows only the older setting that `submitBehavior` replaced on the phone.
const KEEP_FOCUS_ON_WEB: Record<string, unknown> = Platform.OS === 'web' ? { blurOnSubmit: false } : {};
const SOFT_KEYBOARD = Platform.OS !== 'web';

export interface WedgeFieldProps {
  onCode(code: string): void;
  /** Whether the field holds the focus: the scan screen is on top with no sheet over it. */
  focusWanted: boolean;
}

export function WedgeField({ onCode, focusWanted }: WedgeFieldProps) {
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const typed = useRef('');
  const wanted = useRef(focusWanted);
  const handOn = useRef(onCode);
  // On the phone the focus the field takes by itself raises no soft keyboard (a gun needs none); a tap does.
  const [keyboard, setKeyboard] = useState(false);
  const tapped = useRef(false);
  const refocusing = useRef(false);
  const retake = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    handOn.current = onCode;
  });

  const show = useCallback((next: string) => {
    typed.current = next;
    setText(next);
  }, []);

  const submit = useCallback(
    (code: string) => {
      show('');
      handOn.current(code);
    },
    [show],
  );

  const takeFocus = useCallback(() => {
    if (wanted.current) input.current?.focus();
  }, []);

  useEffect(() => {
    wanted.current = focusWanted;
    if (!focusWanted) return undefined;
    takeFocus();
    return pageKeys.listen({ focus: takeFocus, submit: () => submit(typed.current) });
  }, [focusWanted, takeFocus, submit]);

  useEffect(
    () => () => {
      if (retake.current) clearTimeout(retake.current);
    },
    [],
  );

  // The field was focused with the keyboard off and then tapped: it is focused again once the keyboard setting
  // has reached it, which raises the keyboard even if the tap ended before the setting came.
  useEffect(() => {
    if (!keyboard || !tapped.current) return undefined;
    tapped.current = false;
    const timer = setTimeout(() => {
      refocusing.current = true;
      input.current?.blur();
      input.current?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [keyboard]);

  return (
    <TextInput
      ref={input}
      testID="scan-wedge"
      value={text}
      onChangeText={show}
      onSubmitEditing={(event) => submit(event.nativeEvent.text ?? typed.current)}
      onPressIn={() => {
        if (!SOFT_KEYBOARD || keyboard) return;
        tapped.current = true;
        setKeyboard(true);
      }}
      onFocus={() => {
        refocusing.current = false;
      }}
      onBlur={() => {
        if (refocusing.current) return;
        setKeyboard(false);
        // Once the press that moved the focus has ended, the field takes it back.
        if (retake.current) clearTimeout(retake.current);
        retake.current = setTimeout(takeFocus, 0);
      }}
      showSoftInputOnFocus={SOFT_KEYBOARD ? keyboard : undefined}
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
