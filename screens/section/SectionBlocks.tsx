// The list's blocks other than its rows: the photo strip, titles, empty states and the tip.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Photo } from '../../core/model';
import { Button, C, Icon, R, S, T } from '../../ui';
import { PhotoThumb } from './PhotoThumb';

export function PhotoStrip({ photos }: { photos: Photo[] }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="section-photos"
    >
      {photos.map((photo) => (
        <PhotoThumb key={photo.clientUuid} photo={photo} size={88} />
      ))}
    </ScrollView>
  );
}

export function BlockTitle({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={[T.section, styles.title]} testID={testID}>
      {text}
    </Text>
  );
}

export function NothingCounted() {
  return (
    <View style={styles.empty}>
      <Icon name="barcode-scan" size={28} color={C.faint} />
      <Text style={[T.muted, styles.center]}>
        Nothing counted in this section yet. Scan a barcode, search, or pick from the list below.
      </Text>
    </View>
  );
}

export function UncountedTitle({ total }: { total: number }) {
  return (
    <View style={styles.uncounted}>
      <BlockTitle text={`Not counted yet in any section · ${total}`} testID="uncounted-title" />
      <Text style={[T.muted, styles.pad]}>Looked and none on site? Tap “None” to record a confirmed zero.</Text>
    </View>
  );
}

export function NoMatch({ text, onUnmapped }: { text: string; onUnmapped: () => void }) {
  return (
    <View style={styles.empty} testID="section-no-match">
      <Icon name="package-variant" size={32} color={C.faint} />
      <Text style={[T.h2, styles.center]}>{`No SKU matches “${text}”`}</Text>
      <Text style={[T.muted, styles.center]}>
        If the product is on the shelf but not in the POS catalogue, log it as an unmapped item.
      </Text>
      <Button title="Add as unmapped item" icon="plus" kind="gold" onPress={onUnmapped} testID="section-add-unmapped" />
    </View>
  );
}

export function Tip() {
  return <Text style={[T.muted, styles.tip]}>Tip: press and hold a line to delete it.</Text>;
}

const styles = StyleSheet.create({
  strip: { gap: S[2], padding: S[4], paddingBottom: 0 },
  title: { paddingHorizontal: S[4], paddingTop: S[4], paddingBottom: S[2] },
  empty: {
    alignItems: 'center',
    gap: S[2],
    margin: S[4],
    padding: S[5],
    borderRadius: R.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.line,
    backgroundColor: C.card,
  },
  center: { textAlign: 'center' },
  uncounted: { paddingBottom: S[2] },
  pad: { paddingHorizontal: S[4] },
  tip: { textAlign: 'center', padding: S[4] },
});
