import type { RootOptions } from 'react-dom/client';

export type DebugLine = (line: string) => void;

export const debugLine: DebugLine = (line) => console.debug(line);

const TAG = '[UIError]';

function report(log: DebugLine, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log(`${TAG} ${String(error)}\n${stack}`);
}

/**
 * Errors the page reports after start-up (uncaught errors and rejections) reach the debug log; the
 * browser has already printed its own report by then.
 */
export function installErrorHooks(target: EventTarget, log: DebugLine = debugLine): () => void {
  const onError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    report(log, error ?? message);
  };
  const onRejection = (event: Event) => report(log, (event as PromiseRejectionEvent).reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** React's own error callbacks: its standard console report first, then the debug line. */
export function reactErrorOptions(log: DebugLine = debugLine): RootOptions {
  return {
    onCaughtError(error) {
      console.error(error);
      report(log, error);
    },
    onUncaughtError(error) {
      console.error(error);
      report(log, error);
    },
    onRecoverableError(error) {
      console.error(error);
      report(log, error);
    },
  };
}
