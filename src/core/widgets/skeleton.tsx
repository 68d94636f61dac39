import { AppColors } from '../config/theme';
import { staticStyles } from './static-styles';

/** One sweep of the pulse, 0 to 1; it then runs back from 1 to 0. */
const skeletonPulseMs = 1200;
const minOpacity = 0.3;
const maxOpacity = 0.7;

/** The opacity `elapsedMs` after a skeleton appeared: 0.3 rising linearly to 0.7 and back, without end. */
export function skeletonOpacity(elapsedMs: number): number {
  const phase =
    (((elapsedMs % (2 * skeletonPulseMs)) + 2 * skeletonPulseMs) % (2 * skeletonPulseMs)) / skeletonPulseMs;
  const value = phase <= 1 ? phase : 2 - phase;
  return minOpacity + (maxOpacity - minOpacity) * value;
}

interface SkeletonProps {
  width: number;
  height: number;
  radius: number;
}

// A fixed class: placeholders stand in for whole lists.
const SKELETON_STYLES = `
@keyframes skeleton-pulse { from { opacity: ${minOpacity}; } to { opacity: ${maxOpacity}; } }
.skeleton { flex-shrink: 0; background-color: ${AppColors.surfaceHigh}; opacity: ${minOpacity}; animation: skeleton-pulse ${skeletonPulseMs}ms linear infinite alternate; }
`;

/**
 * A placeholder box that pulses while content loads. The animation starts when the box is
 * inserted, so boxes that appear at different moments pulse out of step.
 */
export function Skeleton({ width, height, radius }: SkeletonProps) {
  staticStyles('skeleton', SKELETON_STYLES);
  return (
    <div
      data-skeleton=""
      aria-hidden
      className="skeleton"
      style={{ width, height, borderRadius: `${radius}px` }}
    />
  );
}
