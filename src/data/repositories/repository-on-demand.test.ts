/*
 * Checks a repository whose implementation is loaded by its first call, using a small
 * two-operation interface and a counter of loads. The counter shows when a load happens and
 * whether it is shared or repeated.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { repositoryOnDemand } from './repository-on-demand';

interface Greeter {
  greet(name: string, times: number): Promise<Result<string>>;
  fail(): Promise<Result<void>>;
}

/**
 * Greet uses both arguments, so a dropped or swapped one shows in the text: Ana and 2 give "hi hi
 * Ana". Fail answers a failure without throwing, which must come through with its own kind.
 */
const real: Greeter = {
  greet: async (name, times) => ok(`${'hi '.repeat(times)}${name}`),
  fail: async () => err(Failure.notFound('nobody')),
};

describe('a repository fetched on its first call', () => {
  it('fetches once, on the first call, and hands every call its arguments and its result', async () => {
    let loads = 0;
    const greeter = repositoryOnDemand<Greeter>(
      async () => {
        loads++;
        return real;
      },
      { greet: true, fail: true },
    );
    // Building the repository alone must not start the load.
    expect(loads).toBe(0);
    expect(await greeter.greet('Ana', 2)).toEqual(ok('hi hi Ana'));
    expect(await greeter.fail()).toEqual(err(Failure.notFound('nobody')));
    expect(loads).toBe(1);
  });

  it('answers a failed fetch as a server failure of that call and tries again on the next', async () => {
    let loads = 0;
    const greeter = repositoryOnDemand<Greeter>(
      async () => {
        loads++;
        // Only the first load fails, so the second call succeeds only if the failed attempt was
        // not kept.
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return real;
      },
      { greet: true, fail: true },
    );
    expect(await greeter.greet('Ana', 1)).toEqual(
      err(Failure.server('Failed to fetch dynamically imported module')),
    );
    expect(await greeter.greet('Ana', 1)).toEqual(ok('hi Ana'));
    expect(loads).toBe(2);
  });
});
