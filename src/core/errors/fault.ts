import { FirebaseError } from 'firebase/app';
import { TimeoutException } from '../../platform/clock';
import { MissingNativeSideException } from '../../platform/method-channel';

/**
 * An error of the program itself: a failed type check, a missing required value, a name outside
 * its enumeration. Record readers throw these; repositories that let faults pass never turn them
 * into failures.
 */
export class Fault extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Fault';
  }
}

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

/**
 * Operational failures: the backend SDK's errors (its argument errors included), file and abort
 * errors of the browser, time-outs, a missing native side, failed transfers. Everything else that
 * can be thrown is a fault of the program.
 */
export function isException(error: unknown): boolean {
  return (
    error instanceof Exception ||
    error instanceof FirebaseError ||
    (error instanceof Error && error.name === 'FirebaseError') ||
    error instanceof DOMException ||
    error instanceof TimeoutException ||
    error instanceof MissingNativeSideException ||
    isFetchFailure(error)
  );
}

/** Faults are everything that is not an exception: `Fault`, our TypeErrors and RangeErrors, and the rest. */
export function isFault(error: unknown): boolean {
  return !isException(error);
}

/** The text a failure carries for a caught error: its message, or its text form when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
