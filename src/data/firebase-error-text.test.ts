/*
 * Pins down which text serviceMessage takes out of an SDK error, with each row giving a code, the
 * raw message and the expected result.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { serviceMessage } from './firebase-error-text';

describe('serviceMessage', () => {
  // The rows cover a bare "Error", parentheses inside the message, a server answer on a further
  // line, an unwrapped text and an empty one.
  it.each([
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', null],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'Password should be at least 6 characters',
    ],
    [
      'storage/object-not-found',
      "Firebase Storage: Object 'music/a (1).mp3' does not exist. (storage/object-not-found)",
      "Object 'music/a (1).mp3' does not exist.",
    ],
    [
      'storage/unauthorized',
      'Firebase Storage: User does not have permission. (storage/unauthorized)\n{"error":{"code":403}}',
      'User does not have permission.',
    ],
    ['auth/custom', 'A message of its own', 'A message of its own'],
    ['auth/empty', '', null],
  ])('%s: %j gives %j', (code, message, expected) => {
    expect(serviceMessage(new FirebaseError(code, message))).toBe(expected);
  });
});
