import Box from '@mui/material/Box';
import { keyframes } from '@mui/system';
import { useEffect, useState } from 'react';
import { Artwork } from '../../widgets/artwork';

/** +1: the new artwork comes in from the right and the old leaves to the left; -1 the reverse. */
type SlideDirection = 1 | -1;

/**
 * The direction of the artwork when the queue index moves from `previous` to `index` in a queue of
 * `length`: a wrap forwards (last to first) slides as a step forwards, a wrap backwards as a step
 * back; the wrap tests come first, so in a queue of two 0 → 1 slides back and 1 → 0 forwards.
 */
export function slideDirectionFor(previous: number, index: number, length: number): SlideDirection {
  if (length >= 2 && index === 0 && previous === length - 1) return 1;
  if (length >= 2 && index === length - 1 && previous === 0) return -1;
  return index > previous ? 1 : -1;
}

/**
 * The direction for this build: it changes only when the queue index does, and a screen opened
 * afresh starts at +1.
 */
export function useSlideDirection(queueIndex: number, queueLength: number): SlideDirection {
  const [seen, setSeen] = useState<{ index: number | null; direction: SlideDirection }>({
    index: null,
    direction: 1,
  });
  if (seen.index === queueIndex) return seen.direction;
  const direction =
    seen.index === null ? seen.direction : slideDirectionFor(seen.index, queueIndex, queueLength);
  setSeen({ index: queueIndex, direction });
  return direction;
}

const switchMs = 400;
const comeIn = keyframes({
  from: { transform: 'translateX(calc(var(--slide) * 100%))' },
  to: { transform: 'none' },
});
const goOut = keyframes({
  from: { transform: 'none' },
  to: { transform: 'translateX(calc(var(--slide) * -100%))' },
});

interface Shown {
  readonly id: string;
  readonly src: string;
  readonly direction: SlideDirection | null;
}

/**
 * The artwork keyed by the track: a new track slides in from `direction` while the old one slides
 * out the other way, both over 400 ms, stacked and unclipped. A change of index alone moves nothing.
 */
export function PlayerArtwork({
  trackId,
  src,
  direction,
}: {
  trackId: string;
  src: string;
  direction: SlideDirection;
}) {
  const [current, setCurrent] = useState<Shown>({ id: trackId, src, direction: null });
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  if (current.id !== trackId) {
    setLeaving([...leaving, { ...current, direction }]);
    setCurrent({ id: trackId, src, direction });
  } else if (current.src !== src) {
    setCurrent({ ...current, src });
  }

  // Where no animation events come (reduced motion, a hidden page), the old artwork still goes.
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), switchMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const layer = (shown: Shown, role: 'in' | 'out') => (
    <Box
      key={`${role}-${shown.id}`}
      data-artwork-layer={role}
      data-slide-direction={shown.direction ?? undefined}
      onAnimationEnd={
        role === 'out' ? () => setLeaving((all) => all.filter((other) => other !== shown)) : undefined
      }
      style={{ '--slide': shown.direction ?? 0 } as React.CSSProperties}
      sx={{
        position: 'absolute',
        inset: 0,
        animation:
          shown.direction === null
            ? 'none'
            : `${role === 'in' ? comeIn : goOut} ${switchMs}ms ease-in-out both`,
      }}
    >
      <Artwork src={shown.src} size="100%" radius={8} iconSize={80} />
    </Box>
  );

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {leaving.map((shown) => layer(shown, 'out'))}
      {layer(current, 'in')}
    </Box>
  );
}
