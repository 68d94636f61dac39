import { FirebaseError } from 'firebase/app';
import { isFetchFailure, isFetchFailureMessage } from '../../../platform/exception';

const REQUEST_FAILED = 'Request failed with error: ';

/**
 * True when a read failed because the backend could not be reached, not because it answered with a
 * refusal. Without a network the store's client turns the TypeError of fetch into its "unknown" error
 * with the fetch's text (and, where fetch gives one, its cause in parentheses); a sign-in whose token
 * must be renewed fails first, with the authentication client's network error. A gateway that
 * cannot reach the service answers 503, the client's "unavailable".
 */
export function isUnreachable(error: unknown): boolean {
  if (isFetchFailure(error)) return true;
  if (!(error instanceof FirebaseError || (error instanceof Error && error.name === 'FirebaseError'))) {
    return false;
  }
  switch ((error as FirebaseError).code) {
    case 'unavailable':
    case 'auth/network-request-failed':
      return true;
    case 'unknown': {
      if (!error.message.startsWith(REQUEST_FAILED)) return false;
      const text = error.message.slice(REQUEST_FAILED.length);
      const cause = text.indexOf(' (');
      return isFetchFailureMessage(cause < 0 ? text : text.slice(0, cause));
    }
    default:
      return false;
  }
}
