import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Photo } from '../../core/model';
import { Button, C, Card, S, T } from '../../ui';
import { PhotoThumb } from '../section/PhotoThumb';

export interface EvidenceCardProps {
  required: boolean;
  photos: Photo[];
  onTake: () => void;
  /** While the line is being stored no photo is taken. */
  disabled: boolean;
}

export function EvidenceCard({ required, photos, onTake, disabled }: EvidenceCardProps) {
  const done = photos.length > 0;
  const badge = !required
    ? { text: 'Optional', fg: C.muted, bg: C.neutral50 }
    : done
      ? { text: 'Done', fg: C.brandDark, bg: C.brand50 }
      : { text: 'Required', fg: C.red, bg: C.red50 };
  return (
    <Card style={styles.card} accent={required ? (done ? C.brand : C.red) : undefined} testID="count-evidence">
      <View style={styles.top}>
        <Text style={[T.section, styles.title]}>Evidence photo</Text>
        <View style={[styles.badge, { backgroundColor: badge.bg }]}>
          <Text style={[styles.badgeText, { color: badge.fg }]} testID="evidence-badge">
            {badge.text}
          </Text>
        </View>
      </View>
      {done ? (
        <ScrollView horizontal contentContainerStyle={styles.strip} showsHorizontalScrollIndicator={false}>
          {photos.map((photo) => (
            <PhotoThumb key={photo.clientUuid} photo={photo} />
          ))}
        </ScrollView>
      ) : null}
      <Button
        title={done ? 'Add another photo' : 'Take live photo'}
        icon="camera-outline"
        kind={required && !done ? 'gold' : 'ghost'}
        small
        disabled={disabled}
        onPress={onTake}
        testID="evidence-photo"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[3] },
  top: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
  title: { flex: 1 },
  badge: { borderRadius: 999, paddingHorizontal: S[2] + 2, paddingVertical: S[1] },
  badgeText: { fontSize: 12, fontWeight: '700' },
  strip: { gap: S[2] },
});
