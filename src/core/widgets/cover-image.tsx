import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';

/**
 * A picture that fills its (positioned) box, cropped to cover, hidden until it has loaded. `shown`
 * tells the box when to drop its placeholder: never while loading, after a failure or without an
 * address.
 */
export function useCoverImage(url: string | null, lazy = false): { shown: boolean; image: ReactNode } {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return { shown: false, image: null };
  const shown = loaded === url;
  const image = (
    <Box
      component="img"
      src={url}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      onLoad={() => setLoaded(url)}
      onError={() => setFailed(url)}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
  return { shown, image };
}
