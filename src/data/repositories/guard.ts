import { Failure } from '../../core/errors/failure';
import { errorText, isFault } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';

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
