/**
 * Named debug channels of every layer. They write to the console in development builds only, so
 * e-mail addresses and errors stay out of production consoles.
 */
export type DebugLog = (message: string, error?: unknown) => void;

const enabled = (() => {
  try {
    return Boolean((import.meta as { env?: { DEV?: boolean } }).env?.DEV);
  } catch {
    return false;
  }
})();

/** `channel` '' for messages that carry their own tag. */
export function debugLog(channel: string): DebugLog {
  const prefix = channel === '' ? '' : `[${channel}] `;
  return (message, error) => {
    if (!enabled) return;
    if (error === undefined) console.debug(prefix + message);
    else console.debug(prefix + message, error, error instanceof Error ? error.stack : '');
  };
}
