// The address at which a stored photo file can be shown, freed when the photo is no longer shown.
import { useEffect, useState } from 'react';

import { photoSource } from '../app/platform/photoSource';

/** Null while the address is being made, or when the file cannot be read. */
export function usePhotoSource(fileUri: string | null): string | null {
  const [shown, setShown] = useState<{ fileUri: string; uri: string } | null>(null);

  useEffect(() => {
    if (!fileUri) return;
    let open = true;
    let release: (() => void) | null = null;
    photoSource.open(fileUri).then(
      (source) => {
        if (!open) return source.release();
        release = source.release;
        setShown({ fileUri, uri: source.uri });
      },
      () => undefined,
    );
    return () => {
      open = false;
      release?.();
    };
  }, [fileUri]);

  return shown && shown.fileUri === fileUri ? shown.uri : null;
}
