import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, type Result } from '../../core/errors/result';
import { loadOnce } from '../../core/utils/load-once';

/** The operations of a repository: each answers with a result. */
type Operations<T> = {
  [K in keyof T]: T[K] extends (...args: infer _A) => Promise<Result<infer _R>> ? T[K] : never;
};

/**
 * A repository whose implementation is fetched at its first call, for repositories the first page
 * may never call. `names` lists every operation (the compiler checks that none is missing). A fetch
 * that fails is a server failure of that call, and is tried again on the next.
 */
export function repositoryOnDemand<T extends Operations<T>>(
  load: () => Promise<T>,
  names: Readonly<Record<keyof T, true>>,
): T {
  const loaded = loadOnce(load);
  const repository: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    repository[name] = async (...args: unknown[]) => {
      let real: T;
      try {
        real = await loaded();
      } catch (error) {
        return err(Failure.server(errorText(error)));
      }
      return (real[name] as (...a: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  return Object.freeze(repository) as T;
}
