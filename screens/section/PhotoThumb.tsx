import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fileExists } from '../../app/device';
import type { Photo } from '../../core/model';
import { usePhotoSource } from '../../evidence/usePhotoSource';
import { C, Icon, R, S } from '../../ui';

/** A kept photo's picture; a photo whose file is gone (removed after the upload was accepted) is "Uploaded". */
export const PhotoThumb = memo(function PhotoThumb({ photo, size = 72 }: { photo: Photo; size?: number }) {
  const kept = fileExists(photo.fileUri);
  const shown = usePhotoSource(kept ? photo.fileUri : null);
  const box = { width: size, height: size };
  if (!kept) {
    return (
      <View style={[styles.tile, styles.gone, box]} testID={`photo-${photo.clientUuid}-uploaded`}>
        <Icon name="cloud-check-outline" size={22} color={C.muted} />
        <Text style={styles.goneText}>Uploaded</Text>
      </View>
    );
  }
  return (
    <View style={[styles.tile, box]} testID={`photo-${photo.clientUuid}`}>
      {shown ? <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: R.md, overflow: 'hidden', backgroundColor: C.lineSoft },
  gone: { alignItems: 'center', justifyContent: 'center', gap: S[1], borderWidth: 1, borderColor: C.line },
  goneText: { fontSize: 11, fontWeight: '600', color: C.muted },
});
