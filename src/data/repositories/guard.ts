import { Failure } from '../../core/errors/failure';
import { errorText, isFault } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';
import { t } from '../../core/i18n/translations';
import { isUnreachable } from '../datasources/remote/unreachable';

/**
 * The failure of an operation the backend could not be reached for: the translation table's
 * network text (in English; screens put it in the interface language).
 */
export function unreachableFailure(): Failure {
  return Failure.network(t('errors.network', 'en'));
}

/** Runs an operation, turning every error (faults included) into a server failure with its text. */
export async function catchAll<T>(operation: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await operation());
  } catch (error) {
    return err(Failure.server(errorText(error)));
  }
}

/** Like `catchAll`, but faults of the program are rethrown to the caller. */
export async function catchExceptions<T>(operation: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await operation());
  } catch (error) {
    if (isFault(error)) throw error;
    return err(Failure.server(errorText(error)));
  }
}

/** Like `catchAll`, but a backend that could not be reached fails as the network, not the server. */
export async function catchAllTellingNetwork<T>(operation: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await operation());
  } catch (error) {
    return err(isUnreachable(error) ? unreachableFailure() : Failure.server(errorText(error)));
  }
}
