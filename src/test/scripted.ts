import type { Result } from '../core/errors/result';
import { flushMicrotasks } from '../platform/fake-clock';
import { type Deferred, deferred } from './deferred';

/** One call a scripted object received. `answer` is null for methods that answer by themselves. */
export interface ScriptedCall {
  readonly method: string;
  readonly args: readonly unknown[];
  readonly answer: Deferred<unknown> | null;
}

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/**
 * An object behind interface `T` whose every method call is recorded. Methods given in `answers`
 * answer through them; every other call waits until the test answers it, so the states in between
 * can be observed.
 */
export class Scripted<T extends object> {
  readonly calls: ScriptedCall[] = [];
  readonly object: T;

  constructor(answers: Partial<Pick<T, Methods<T>>> = {}) {
    const given = answers as Record<string, (...args: unknown[]) => unknown>;
    this.object = new Proxy({} as T, {
      get: (_target, name) => {
        // Promise resolution and printers probe for these; the object has none of them.
        if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
        return (...args: unknown[]) => {
          const own = given[name];
          if (own) {
            this.calls.push({ method: name, args, answer: null });
            return own(...args);
          }
          const answer = deferred<unknown>();
          this.calls.push({ method: name, args, answer });
          return answer.promise;
        };
      },
    });
  }

  /** The arguments of every call of `method`, in call order. */
  argsOf(method: Methods<T>): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The methods called so far, in call order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** True while a call of `method` waits for its answer. */
  isWaiting(method: Methods<T>): boolean {
    return this.calls.some((call) => call.method === method && call.answer !== null);
  }

  /** Answers the oldest waiting call of `method` with a result, or rejects it with an error. */
  answer(method: Methods<T>, result: Result<unknown> | Error): Promise<void> {
    return this.settle(
      this.calls.findIndex((call) => call.method === method && call.answer !== null),
      method,
      result,
    );
  }

  /** Answers the newest waiting call of `method`. */
  answerLatest(method: Methods<T>, result: Result<unknown> | Error): Promise<void> {
    return this.settle(
      this.calls.findLastIndex((call) => call.method === method && call.answer !== null),
      method,
      result,
    );
  }

  private async settle(index: number, method: Methods<T>, result: Result<unknown> | Error): Promise<void> {
    const call = this.calls[index];
    if (!call?.answer) throw new Error(`no waiting ${String(method)} call`);
    const { answer } = call;
    this.calls[index] = { ...call, answer: null };
    if (result instanceof Error) answer.reject(result);
    else answer.resolve(result);
    await flushMicrotasks();
  }
}
