/**
 * Base class for our own operational errors (the platform, input and output). Operational errors
 * of libraries (the backend SDK, the browser) are recognised by `isException` without it.
 */
export class Exception extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}

/** A transfer that never got a response: offline, refused, reset. Wraps the `TypeError` of fetch. */
export class NetworkException extends Exception {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkException';
  }
}

// `fetch` rejects with a plain TypeError when the network fails, so only its message tells it from
// a TypeError of our own code. These are the texts of Chromium, Firefox, Safari, Node and the
// usual fetch polyfill.
const fetchFailureMessages = new Set([
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
]);

/** True for the message of the TypeError that `fetch` rejects with when it got no response. */
export function isFetchFailureMessage(message: string): boolean {
  return fetchFailureMessages.has(message);
}

/** True for the TypeError that `fetch` rejects with when the request never got a response. */
export function isFetchFailure(error: unknown): error is TypeError {
  return error instanceof TypeError && isFetchFailureMessage(error.message);
}
