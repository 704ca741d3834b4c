import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, C, Icon, R, S, T, Tappable } from '../../ui';

export interface ToolsBarProps {
  locked: boolean;
  search: string;
  onSearch: (text: string) => void;
  onScan: () => void;
  onUnmapped: () => void;
  onSectionPhoto: () => void;
}

const CLEAR_SLOP = 10;

/** Search, scan, an unmapped item and a section photo; a read-only note once the audit is locked. */
export function ToolsBar({ locked, search, onSearch, onScan, onUnmapped, onSectionPhoto }: ToolsBarProps) {
  if (locked) {
    return (
      <View style={[styles.bar, styles.lockedBar]} testID="section-locked">
        <Icon name="lock-outline" size={18} color={C.muted} />
        <Text style={T.muted}>This audit is submitted. Lines are read-only.</Text>
      </View>
    );
  }
  return (
    <View style={styles.bar}>
      <View style={styles.searchRow}>
        <View style={styles.searchBox}>
          <Icon name="magnify" size={20} color={C.muted} />
          <TextInput
            testID="section-search"
            accessibilityLabel="Search name or barcode"
            placeholder="Search name or barcode"
            placeholderTextColor={C.faint}
            selectionColor={C.brand}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            value={search}
            onChangeText={onSearch}
            style={styles.input}
          />
          {search !== '' ? (
            <Tappable
              testID="section-search-clear"
              accessibilityLabel="Clear search"
              hitSlop={CLEAR_SLOP}
              onPress={() => onSearch('')}
            >
              <Icon name="close-circle" size={18} color={C.faint} />
            </Tappable>
          ) : null}
        </View>
        <Tappable
          testID="section-scan"
          accessibilityLabel="Scan a barcode"
          onPress={onScan}
          style={({ pressed }) => [styles.scan, pressed ? styles.scanPressed : null]}
        >
          <Icon name="barcode-scan" size={24} color={C.white} />
        </Tappable>
      </View>
      <View style={styles.buttons}>
        <Button
          title="Unmapped item"
          icon="help-box-outline"
          kind="ghost"
          small
          onPress={onUnmapped}
          style={styles.button}
          testID="section-unmapped"
        />
        <Button
          title="Section photo"
          icon="camera-outline"
          kind="ghost"
          small
          onPress={onSectionPhoto}
          style={styles.button}
          testID="section-photo"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { padding: S[3], gap: S[2], backgroundColor: C.card, borderBottomWidth: 1, borderBottomColor: C.line },
  lockedBar: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    minHeight: 48,
    paddingHorizontal: S[3],
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: R.md,
    backgroundColor: C.white,
  },
  input: { flex: 1, fontSize: 16, color: C.ink, paddingVertical: S[2] },
  scan: {
    width: 48,
    height: 48,
    borderRadius: R.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.brand,
  },
  scanPressed: { backgroundColor: C.brandDark },
  buttons: { flexDirection: 'row', gap: S[2] },
  button: { flex: 1 },
});
