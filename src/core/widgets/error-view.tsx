import { lazy, Suspense } from 'react';
import type { ErrorViewProps } from './error-view-content';

// Shown only once a load has failed, so its button (the toolkit's, with its ripple styles) and icons
// come in then rather than with the page.
const Content = lazy(() => import('./error-view-content').then((m) => ({ default: m.ErrorViewContent })));

/** A failure in place of content, with a retry button (its label is Portuguese in both languages). */
export function ErrorView(props: ErrorViewProps) {
  return (
    <Suspense fallback={null}>
      <Content {...props} />
    </Suspense>
  );
}
