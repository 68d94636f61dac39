/*
 * Pins down which thrown values count as operational failures and which as errors of the program.
 * Two tables of labelled samples go through both predicates, and a last case feeds in a rejection
 * from the runtime's own `fetch`.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../platform/clock';
import { NetworkException } from '../../platform/exception';
import { MissingNativeSideException } from '../../platform/method-channel';
import { Fault, isException, isFault } from './fault';

describe('fault or exception', () => {
  // The last three rows share their class with a row of the fault table, so a `TypeError` has to
  // be told apart by more than its type; these are the texts different runtimes give a failed
  // fetch.
  const exceptions: [string, unknown][] = [
    ['a backend error', new FirebaseError('permission-denied', 'Missing or insufficient permissions.')],
    ['an SDK argument error', new FirebaseError('invalid-argument', 'Invalid document reference.')],
    ['a file error', new DOMException('A requested file could not be found', 'NotFoundError')],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError')],
    ['a time-out', new TimeoutException(10_000)],
    ['no native side', new MissingNativeSideException('velmora/bluetooth', 'updateMetadata')],
    ['a wrapped transfer failure', new NetworkException('Failed to fetch')],
    ['fetch in Chromium', new TypeError('Failed to fetch')],
    ['fetch in Node', new TypeError('fetch failed')],
    ['fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
  ];
  // The last row is not an `Error` at all: whatever matches no exception test falls through to
  // fault.
  const faults: [string, unknown][] = [
    ['a fault', new Fault('missing "genre"')],
    ['our own type error', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a range error', new RangeError('Invalid array length')],
    ['a plain error', new Error('No handler on channel x')],
    ['a thrown text', 'oops'],
  ];

  it.each(exceptions)('%s is an exception', (_, error) => {
    expect(isException(error)).toBe(true);
    expect(isFault(error)).toBe(false);
  });

  it.each(faults)('%s is a fault', (_, error) => {
    expect(isFault(error)).toBe(true);
    expect(isException(error)).toBe(false);
  });

  it('a real failed fetch is an exception', async () => {
    // `catch` turns the rejection into a plain value; had the fetch succeeded, `error` would hold
    // a `Response` and the expectation would fail.
    const error = await fetch('http://127.0.0.1:1/').catch((e: unknown) => e);
    expect(isException(error)).toBe(true);
  });
});
