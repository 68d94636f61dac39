/*
 * Draws rows of a pulsing square beside two text bars, using fixed class names from one shared
 * style sheet.
 */
import { Skeleton } from './skeleton';
import { staticStyles } from './static-styles';

interface SkeletonTrackListProps {
  /**
   * Number of rows; each is 48 + 2 × 8 = 64 px high, so the list's height follows from it.
   */
  count: number;
}

/**
 * Written to the page once under its name, so these rules cannot depend on props.
 */
const LIST_STYLES = `
.skeleton-list { display: flex; flex-direction: column; }
.skeleton-list__row { display: flex; align-items: center; padding: 8px 16px; }
.skeleton-list__text { margin-left: 12px; flex: 1; display: flex; flex-direction: column; align-items: flex-start; }
.skeleton-list__gap { height: 6px; }
`;

/** Placeholder rows for a track list; the first lines vary in width (120, 150, 180, ...) to look like text. */
export function SkeletonTrackList({ count }: SkeletonTrackListProps) {
  // Runs on each render, but returns at once when the sheet is already written.
  staticStyles('skeleton-list', LIST_STYLES);
  return (
    <div className="skeleton-list" aria-busy>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are identical placeholders
        <div key={i} className="skeleton-list__row">
          <Skeleton width={48} height={48} radius={4} />
          <div className="skeleton-list__text">
            <Skeleton width={120 + 30 * (i % 3)} height={14} radius={8} />
            <div className="skeleton-list__gap" />
            <Skeleton width={80} height={12} radius={8} />
          </div>
        </div>
      ))}
    </div>
  );
}
