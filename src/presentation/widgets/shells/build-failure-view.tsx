/*
 * Keeps a render failure inside the part of the page it happened in. The boundary renders its
 * children until one of them throws while rendering; the thrown value then goes into state, is
 * logged, and is shown as text by a full-area alert. That alert stays until the parent passes a
 * different reset key, which clears the error and renders the children again.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppFonts } from '../../../core/constants/fonts';

const log = (line: string) => console.debug(line);

/** Shown in place of a page or shell that failed to render; stands alone, without the theme. */
function BuildFailureView({ error }: { error: unknown }) {
  return (
    <div
      lang="en-US"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0F0D08',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <ErrorOutline style={{ color: '#F44336', fontSize: 48 }} />
        <p
          style={{
            margin: 0,
            color: '#FFFFFF',
            fontFamily: AppFonts.inter,
            fontSize: 14,
            textAlign: 'center',
            wordBreak: 'break-word',
          }}
        >
          {String(error)}
        </p>
      </div>
    </div>
  );
}

interface BoundaryProps {
  readonly children: ReactNode;
  /** Changing it clears a failure, so leaving a broken page shows the next one. */
  readonly resetKey?: string;
}

interface BoundaryState {
  /**
   * The thrown value sits in a wrapper object because code may throw null or undefined; the test
   * in render looks at the wrapper, so even those count as a failure.
   */
  readonly error: { readonly value: unknown } | null;
  readonly resetKey: string | undefined;
}

/** One around each page and each shell, so a failure replaces only that part. */
export class BuildFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  /**
   * Starting from the current key makes the first comparison equal, so mounting does not count as
   * a reset.
   */
  override state: BoundaryState = { error: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: { value: error } };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    // React calls this before each render, also the one that follows a caught error. An equal key
    // must return null there, or the error would be wiped before it is shown. With no key given,
    // undefined equals undefined and the failure stays.
    return props.resetKey === state.resetKey ? null : { error: null, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`[ErrorWidget] ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.error ? <BuildFailureView error={this.state.error.value} /> : this.props.children;
  }
}
