// A stored photo, fetched with the supervisor's token and shown from an object URL that is freed with the image.
import { useEffect, useState, type CSSProperties } from 'react';

import type { Api } from './api';

export function AuthImage({
  api,
  clientUuid,
  alt,
  className,
  style,
}: {
  api: Api;
  clientUuid: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
}) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    api
      .blob(`/api/supervisor/photos/${encodeURIComponent(clientUuid)}`)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [api, clientUuid]);
  if (failed) return <div className={`photo-missing ${className ?? ''}`}>Photo not available</div>;
  if (!url) return <div className={`photo-loading ${className ?? ''}`}>Loading photo…</div>;
  return <img src={url} alt={alt} className={className} style={style} />;
}
