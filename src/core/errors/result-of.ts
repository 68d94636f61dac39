import { Failure } from './failure';
import { errorText } from './fault';
import { err, type Result } from './result';

/**
 * Runs a repository call that should answer with a result but may still throw (a fault the
 * repository lets through, a provider that is not set): what it throws becomes a server failure
 * carrying its text, so the caller always gets a result.
 */
export async function resultOf<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch (error) {
    return err(Failure.server(errorText(error)));
  }
}
