// The black screen a camera screen shows while what it needs is not on the phone. The phone leaves it with the
// back key; the browser has no back key, so there it carries a close control of its own.
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, Icon, Tappable } from '../ui';

export function BlackScreen({ onClose, testID }: { onClose: () => void; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={testID}>
      {Platform.OS === 'web' ? (
        <Tappable
          testID="screen-close"
          accessibilityLabel="Close"
          onPress={onClose}
          style={[styles.close, { top: insets.top + 12 }]}
        >
          <Icon name="close" size={24} color={C.white} />
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  close: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.light,
  },
});
