/*
 * Exercises the failure values and the result helpers that carry them. Failures are checked for
 * equality, dispatch by kind, text form and immutability, with one parametrised case run for each
 * entry of `failureKinds`. Results are checked through spies, which show which callback ran as
 * well as what came back.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure, type FailureKind, failureKinds } from './failure';
import { err, fold, getOrElse, ok } from './result';

describe('Failure', () => {
  it('equals a failure of the same kind and message only', () => {
    expect(Failure.server('boom').equals(Failure.server('boom'))).toBe(true);
    expect(Failure.server('boom').equals(Failure.auth('boom'))).toBe(false);
    expect(Failure.server('boom').equals(Failure.server('bang'))).toBe(false);
    // A plain object with the same fields is not equal, because `equals` first requires an
    // instance of the failure class.
    expect(Failure.server('boom').equals({ kind: 'server', message: 'boom' })).toBe(false);
  });

  it.each(failureKinds)(
    '%s: message, text form and the one matching handler of when',
    (kind: FailureKind) => {
      const failure = Failure[kind]('Download timed out');
      expect(failure.kind).toBe(kind);
      expect(failure.message).toBe('Download timed out');
      expect(String(failure)).toBe(`Failure.${kind}(message: Download timed out)`);
      // Each spy returns its own kind, so the value coming out of `when` names the handler that
      // ran: for 'auth' only the auth spy may answer, and it answers 'auth'.
      const handlers = Object.fromEntries(failureKinds.map((k) => [k, vi.fn(() => k)]));
      expect(failure.when(handlers as never)).toBe(kind);
      for (const k of failureKinds) expect(handlers[k]).toHaveBeenCalledTimes(k === kind ? 1 : 0);
      expect(handlers[kind]).toHaveBeenCalledWith('Download timed out');
    },
  );

  it('is immutable', () => {
    const failure = Failure.notFound('Track not found');
    expect(() => {
      // The cast gets past the compile-time `readonly`; the throw comes from `Object.freeze` in
      // the constructor, since modules run in strict mode.
      (failure as { message: string }).message = 'x';
    }).toThrow(TypeError);
    expect(Failure.is(failure)).toBe(true);
    expect(Failure.is(new Error('Track not found'))).toBe(false);
  });
});

describe('Result', () => {
  it('fold calls exactly one side', () => {
    const onFailure = vi.fn(() => 'failed');
    const onValue = vi.fn((n: number) => `value ${n}`);
    expect(fold(ok(3), onFailure, onValue)).toBe('value 3');
    expect(onFailure).not.toHaveBeenCalled();
    // Forgets the call made for `ok(3)`; without this the last check would count it against the
    // failure case.
    onValue.mockClear();
    const failure = Failure.network('Download timed out');
    expect(fold(err<number>(failure), onFailure, onValue)).toBe('failed');
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(onValue).not.toHaveBeenCalled();
  });

  it('getOrElse calls the fallback only for a failure', () => {
    const fallback = vi.fn(() => 0);
    expect(getOrElse(ok(7), fallback)).toBe(7);
    expect(fallback).not.toHaveBeenCalled();
    expect(getOrElse(err<number>(Failure.server('x')), fallback)).toBe(0);
    // Exactly one call over both uses: the success added none.
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('a result without a value is ok and frozen', () => {
    const result = ok();
    expect(result.ok).toBe(true);
    expect(Object.isFrozen(result)).toBe(true);
  });
});
