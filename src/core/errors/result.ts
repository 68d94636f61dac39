import type { Failure } from './failure';

/** The outcome of a repository operation: its value, or the failure that stood in its way. */
export type Result<T> = Ok<T> | Err;
interface Ok<T> {
  readonly ok: true;
  readonly value: T;
}
interface Err {
  readonly ok: false;
  readonly failure: Failure;
}

export function ok(): Result<void>;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value?: T): Result<T | undefined> {
  return Object.freeze({ ok: true as const, value });
}

export function err<T = never>(failure: Failure): Result<T> {
  return Object.freeze({ ok: false as const, failure });
}

/** Calls exactly one of the two functions and returns what it returns. */
export function fold<T, R>(
  result: Result<T>,
  onFailure: (failure: Failure) => R,
  onValue: (value: T) => R,
): R {
  return result.ok ? onValue(result.value) : onFailure(result.failure);
}

/** The value, or what `fallback` gives for the failure; `fallback` is not called for a value. */
export function getOrElse<T>(result: Result<T>, fallback: (failure: Failure) => T): T {
  return result.ok ? result.value : fallback(result.failure);
}
