/**
 * The service's own message inside an error of the backend SDK. The SDK wraps it as
 * "Firebase: <message> (auth/<code>)." or "Firebase Storage: <message> (storage/<code>)", sometimes
 * followed by the server's answer on further lines, and writes "Error" where it has no message.
 * Null when there is no message of the service; an unwrapped text is taken as the message itself.
 */
export function serviceMessage(error: Error): string | null {
  const wrapped = /^Firebase(?: [A-Za-z]+)?: ([\s\S]*?) \([a-z-]+\/[A-Za-z0-9-]+\)\.?(?:\n[\s\S]*)?$/.exec(
    error.message,
  );
  const message = wrapped ? (wrapped[1] ?? '') : error.message;
  return message === '' || (wrapped !== null && message === 'Error') ? null : message;
}
