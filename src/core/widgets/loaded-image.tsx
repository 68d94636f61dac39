import { type ReactNode, useState } from 'react';

interface LoadedImage {
  /** True once the image at the address has loaded; until then, and after a failure, false. */
  readonly shown: boolean;
  /** True once loading the image at the address has failed. */
  readonly failed: boolean;
  /** The image, covering its positioned parent and hidden until loaded; null without an address. */
  readonly image: ReactNode;
}

/**
 * An image drawn over a placeholder of its parent's: the placeholder shows while it loads, when it
 * fails and when there is no address at all.
 */
export function useLoadedImage(src: string | null): LoadedImage {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const attempt = !!src && failed !== src;
  const shown = attempt && loaded === src;
  const image = attempt ? (
    <img
      src={src}
      alt=""
      draggable={false}
      onLoad={() => setLoaded(src)}
      onError={() => setFailed(src)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  ) : null;
  return { shown, failed: !!src && failed === src, image };
}
