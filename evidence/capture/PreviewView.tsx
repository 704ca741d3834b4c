// The held shot with its stamp: the view that is rendered into the kept JPEG, and the "Retake" and "Use photo"
// buttons.
import type { RefObject } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, C } from '../../ui';
import { StampBand } from './StampBand';

export interface PreviewViewProps {
  stampedRef: RefObject<View | null>;
  imageUri: string;
  width: number;
  height: number;
  lines: string[];
  onImageShown(): void;
  error: string | null;
  busy: boolean;
  imageShown: boolean;
  onRetake(): void;
  onUse(): void;
}

export function PreviewView({
  stampedRef,
  imageUri,
  width,
  height,
  lines,
  onImageShown,
  error,
  busy,
  imageShown,
  onRetake,
  onUse,
}: PreviewViewProps) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const boxHeight = Math.round((windowWidth * height) / width);
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="capture-preview">
      <View style={styles.middle}>
        <View
          ref={stampedRef}
          collapsable={false}
          style={[styles.box, { width: windowWidth, height: boxHeight }]}
          testID="capture-stamped"
        >
          <Image
            source={{ uri: imageUri }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onLoad={onImageShown}
            testID="capture-image"
          />
          <StampBand lines={lines} width={windowWidth} />
        </View>
        {error ? (
          <Text style={styles.error} testID="capture-error">
            {error}
          </Text>
        ) : null}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]}>
        <Button
          title="Retake"
          kind="light"
          icon="camera-retake-outline"
          disabled={busy}
          onPress={onRetake}
          style={styles.retake}
          testID="capture-retake"
        />
        <Button
          title="Use photo"
          kind="gold"
          icon="check"
          busy={busy}
          disabled={!imageShown}
          onPress={onUse}
          style={styles.use}
          testID="capture-use"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.camera },
  middle: { flex: 1, justifyContent: 'center', gap: 12 },
  box: { backgroundColor: C.camera, overflow: 'hidden' },
  error: { color: C.cameraBad, fontSize: 13, textAlign: 'center', paddingHorizontal: 16 },
  bar: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  retake: { flex: 1 },
  use: { flex: 1.4 },
});
