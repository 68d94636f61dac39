import { FirebaseError } from 'firebase/app';
import { TimeoutException } from '../../platform/clock';
import { Exception, isFetchFailure } from '../../platform/exception';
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
