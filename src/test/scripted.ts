import type { Result } from '../core/errors/result';
import { flushMicrotasks } from '../platform/fake-clock';
import { type Deferred, deferred } from './deferred';

/** One call a scripted repository received; it stays open until the test answers it. */
export interface ScriptedCall {
  readonly method: string;
  readonly args: readonly unknown[];
  /** Answers the call, then lets the promise chains behind it settle. */
  answer(result: Result<unknown>): Promise<void>;
  /** Makes the call throw (a fault the repository let through), then lets the chains settle. */
  fail(error: unknown): Promise<void>;
}

/**
 * A repository behind its own interface whose every method waits until the test answers, so a
 * test can script the order in which replies arrive.
 */
export class Script<R extends object> {
  readonly calls: ScriptedCall[] = [];
  private readonly open = new Set<ScriptedCall>();
  readonly repository: R;

  constructor() {
    this.repository = new Proxy({} as R, {
      get: (_target, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => this.receive(method, args);
      },
    });
  }

  /** Every call of `method` so far, answered or not. */
  callsOf(method: keyof R & string): ScriptedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The arguments of every call of `method` so far, in call order. */
  argsOf(method: keyof R & string): (readonly unknown[])[] {
    return this.callsOf(method).map((call) => call.args);
  }

  /** The oldest call of `method` not answered yet. */
  next(method: keyof R & string): ScriptedCall {
    const call = this.calls.find((each) => each.method === method && this.open.has(each));
    if (!call) throw new Error(`no open ${method} call`);
    return call;
  }

  /** The newest call of `method` not answered yet. */
  latest(method: keyof R & string): ScriptedCall {
    const call = this.calls.findLast((each) => each.method === method && this.open.has(each));
    if (!call) throw new Error(`no open ${method} call`);
    return call;
  }

  /** Answers the oldest open call of `method`. */
  answer(method: keyof R & string, result: Result<unknown>): Promise<void> {
    return this.next(method).answer(result);
  }

  /** Answers the oldest open call of `method` with a result, or makes it throw when given an error. */
  reply(method: keyof R & string, outcome: Result<unknown> | Error): Promise<void> {
    const call = this.next(method);
    return outcome instanceof Error ? call.fail(outcome) : call.answer(outcome);
  }

  /** True while a call of `method` waits for its answer. */
  isOpen(method: keyof R & string): boolean {
    return this.calls.some((each) => each.method === method && this.open.has(each));
  }

  get openCalls(): number {
    return this.open.size;
  }

  private receive(method: string, args: unknown[]): Promise<Result<unknown>> {
    const reply: Deferred<Result<unknown>> = deferred();
    const settle = async (action: () => void) => {
      if (!this.open.delete(call)) throw new Error(`${method} was answered already`);
      action();
      await flushMicrotasks();
    };
    const call: ScriptedCall = {
      method,
      args,
      answer: (result) => settle(() => reply.resolve(result)),
      fail: (error) => settle(() => reply.reject(error)),
    };
    this.calls.push(call);
    this.open.add(call);
    return reply.promise;
  }
}
