import type { Failure } from '../core/errors/failure';
import { err, type Result } from '../core/errors/result';
import { flushMicrotasks } from '../platform/fake-clock';
import { deferred } from './deferred';

/** Why a call does not succeed: a failure it answers with, or an error it throws (a fault let through). */
export type Refusal = Failure | Error;

/**
 * One call a repository received, with its arguments as the caller passed them. A held call waits
 * until one of the three lets it go; each settles the promise chains behind it before it returns.
 */
export interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
  /** Lets the call go on as if it had never been held: a failure or answer set for it, else the records. */
  release(): Promise<void>;
  /** Answers the call with `outcome` (a result, or an error it throws) in place of the records. */
  answer(outcome: Result<unknown> | Error): Promise<void>;
  /** Makes the call throw `error`. */
  fail(error: unknown): Promise<void>;
}

type Outcome =
  | { readonly kind: 'release' }
  | { readonly kind: 'answer'; readonly value: unknown }
  | { readonly kind: 'throw'; readonly error: unknown };

// The arguments reach rules and answers as the call gave them; each rule names the ones it reads.
// biome-ignore lint/suspicious/noExplicitAny: a rule for any operation of a repository
type ForArgs<T> = (...args: any[]) => T;

/**
 * What the in-memory repositories share: each call is recorded, and the test can make an operation
 * fail, answer one with something other than the records, or hold its calls until it lets them go.
 * A call meets the hold first, then a failure, then an answer, then the records.
 */
export class Recorded<Op extends string> {
  readonly calls: Call[] = [];
  private readonly failures = new Map<Op, Refusal | ForArgs<Refusal | null>>();
  private readonly answers = new Map<Op, ForArgs<unknown>>();
  private readonly holding = new Set<Op | '*'>();
  private readonly open = new Set<Call>();

  /** Every call of `op` so far, answered or not. */
  callsOf(op: Op): Call[] {
    return this.calls.filter((call) => call.method === op);
  }

  /** The arguments of every call of `op` so far, in call order. */
  argsOf(op: Op): (readonly unknown[])[] {
    return this.callsOf(op).map((call) => call.args);
  }

  /**
   * Makes `op` fail from now on: with a failure, by throwing an error, or as `rule` decides per call
   * from its arguments (null: that call goes on).
   */
  fail(op: Op, refusal: Refusal | ForArgs<Refusal | null>): void {
    this.failures.set(op, refusal);
  }

  /** Ends the failures of `op`, or of every operation. */
  recover(op?: Op): void {
    if (op === undefined) this.failures.clear();
    else this.failures.delete(op);
  }

  /** Answers `op` from now on with what `answer` returns for the call's arguments, not from the records. */
  answerWith(op: Op, answer: ForArgs<unknown>): void {
    this.answers.set(op, answer);
  }

  /**
   * Holds the calls of `op` (of every operation when none is named) from now on, so a test can see
   * the states in between. The returned function ends the hold and lets every waiting call go on.
   */
  hold(op?: Op): () => Promise<void> {
    const key = op ?? '*';
    this.holding.add(key);
    return async () => {
      this.holding.delete(key);
      for (const call of this.waiting(op)) await call.release();
      await flushMicrotasks();
    };
  }

  /** The oldest held call of `op` still waiting. */
  next(op: Op): Call {
    const call = this.waiting(op)[0];
    if (!call) throw new Error(`no held ${op} call`);
    return call;
  }

  /** The newest held call of `op` still waiting. */
  latest(op: Op): Call {
    const call = this.waiting(op).at(-1);
    if (!call) throw new Error(`no held ${op} call`);
    return call;
  }

  /** Answers the oldest held call of `op` with a result, or makes it throw when given an error. */
  answer(op: Op, outcome: Result<unknown> | Error): Promise<void> {
    return this.next(op).answer(outcome);
  }

  /** True while a held call of `op` waits. */
  isOpen(op: Op): boolean {
    return this.waiting(op).length > 0;
  }

  /** How many held calls wait. */
  get openCalls(): number {
    return this.open.size;
  }

  /**
   * Records the call, then answers it by the test's rules or, failing those, by `records`. An
   * answer not held takes no more turns of the event loop than the records' own.
   */
  protected run<T>(op: Op, args: readonly unknown[], records: () => T | Promise<T>): Promise<T> {
    const gate = deferred<Outcome>();
    const settle = async (outcome: Outcome) => {
      if (!this.open.delete(call)) throw new Error(`${op} is not held`);
      gate.resolve(outcome);
      await flushMicrotasks();
    };
    const call: Call = {
      method: op,
      args,
      release: () => settle({ kind: 'release' }),
      answer: (outcome) =>
        settle(
          outcome instanceof Error ? { kind: 'throw', error: outcome } : { kind: 'answer', value: outcome },
        ),
      fail: (error) => settle({ kind: 'throw', error }),
    };
    this.calls.push(call);
    if (!this.holding.has(op) && !this.holding.has('*')) return this.proceed(op, args, records);
    this.open.add(call);
    return gate.promise.then((outcome) => {
      if (outcome.kind === 'throw') throw outcome.error;
      if (outcome.kind === 'answer') return outcome.value as T;
      return this.proceed(op, args, records);
    });
  }

  private proceed<T>(op: Op, args: readonly unknown[], records: () => T | Promise<T>): Promise<T> {
    try {
      const rule = this.failures.get(op);
      const refusal = typeof rule === 'function' ? rule(...args) : (rule ?? null);
      if (refusal instanceof Error) return Promise.reject(refusal);
      if (refusal !== null) return Promise.resolve(err(refusal) as T);
      const answer = this.answers.get(op);
      return Promise.resolve(answer ? (answer(...args) as T | Promise<T>) : records());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private waiting(op?: Op): Call[] {
    return [...this.open].filter((call) => op === undefined || call.method === op);
  }
}

/** Holds every call of `repository`, so the test answers each one itself, in the order it chooses. */
export function scripted<R extends Recorded<string>>(repository: R): R {
  repository.hold();
  return repository;
}
