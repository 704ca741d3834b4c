// The small pieces of the finish card: a line of the check list, a recheck row and the sign-off row.
import { StyleSheet, Text, View } from 'react-native';

import type { RecheckRow, SignoffRecord } from '../../../core/sync';
import { C, Icon, S, T, Tappable } from '../../../ui';
import { recheckSubLine, signoffTitle, type Check } from './finishText';

export function CheckLine({ check }: { check: Check }) {
  return (
    <View style={styles.check}>
      <Icon name={check.ok ? 'check-circle' : 'alert-circle-outline'} color={check.ok ? C.brand : C.amber} />
      <Text style={[T.body, styles.text, { color: check.ok ? C.ink2 : C.amber }]}>{check.text}</Text>
    </View>
  );
}

export function RecheckRowView({ row, onOpen }: { row: RecheckRow; onOpen: () => void }) {
  const todo = row.state === 'todo';
  return (
    <Tappable
      testID={`recheck-${row.productId}`}
      accessibilityLabel={`${row.name}, ${todo ? 'to recheck' : 'done'}`}
      onPress={onOpen}
      style={styles.row}
    >
      <Icon name={todo ? 'magnify' : 'check-circle'} color={todo ? C.goldDark : C.brand} />
      <View style={styles.text}>
        <Text style={T.body} numberOfLines={2}>
          {row.name}
        </Text>
        <Text style={T.muted}>{recheckSubLine(row)}</Text>
      </View>
      <Icon name="chevron-right" color={C.faint} />
    </Tappable>
  );
}

export function SignoffRow({ signoff, onOpen }: { signoff: SignoffRecord | null; onOpen: () => void }) {
  const title = signoffTitle(signoff);
  return (
    <Tappable testID="open-signoff" accessibilityLabel={title} onPress={onOpen} style={[styles.row, styles.signoff]}>
      <Icon name={signoff ? 'check-circle' : 'draw-pen'} color={signoff ? C.brand : C.goldDark} />
      <View style={styles.text}>
        <Text style={T.body} numberOfLines={2}>
          {title}
        </Text>
        <Text style={T.muted}>{signoff ? 'Tap to change' : 'Show the manager the summary and ask them to sign'}</Text>
      </View>
      <Icon name="chevron-right" color={C.faint} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: S[2] },
  text: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: S[3], paddingVertical: S[2], minHeight: 48 },
  signoff: { borderTopWidth: 1, borderTopColor: C.lineSoft, marginTop: S[2] },
});
