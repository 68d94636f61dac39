import { AppFonts } from '../core/constants/fonts';

/** The whole text of the start-up error screen. */
export function startupErrorText(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `STARTUP ERROR:\n${String(error)}\n\nSTACK:\n${stack}`;
}

/** Shown instead of the app when start-up fails; stands alone, without theme or router. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  return (
    <div
      lang="en-US"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000000',
        overflowY: 'auto',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <pre
        role="alert"
        style={{
          margin: 16,
          color: '#F44336',
          fontSize: 12,
          fontFamily: AppFonts.inter,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {startupErrorText(error)}
      </pre>
    </div>
  );
}
