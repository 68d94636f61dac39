import type { Result } from '../errors/result';
import { AsyncValue } from './async-value';
import { Notifier } from './notifier';

/**
 * Numbers asynchronous work so that answers made stale by newer work or by a reset are dropped
 * instead of overwriting state that has moved on.
 */
export class StaleGuard {
  private epoch = 0;
  private newestCall = 0;

  /** For work of which only the newest call counts (a load, a search): earlier calls go stale. */
  newest(): () => boolean {
    const epoch = this.epoch;
    const call = ++this.newestCall;
    return () => epoch === this.epoch && call === this.newestCall;
  }

  /** For work that runs beside other work (a toggle, a write): it goes stale only at a reset. */
  current(): () => boolean {
    const epoch = this.epoch;
    return () => epoch === this.epoch;
  }

  /** Every ticket handed out so far goes stale (the signed-in user changed, the state was reset). */
  reset(): void {
    this.epoch++;
  }
}

/** Turns a repository result into a value, throwing its failure for the error form. */
export async function unwrap<T>(pending: Promise<Result<T>>): Promise<T> {
  const result = await pending;
  if (!result.ok) throw result.failure;
  return result.value;
}

/**
 * A notifier whose state is loading / data / error with the last data kept through loading and
 * error. Only the newest load lands; a reset drops every load still running.
 */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  protected readonly guard = new StaleGuard();

  /** The data of the current state, kept through loading and error; null before the first data. */
  get value(): T | null {
    const state = this.peekState();
    return state?.hasValue ? state.value : null;
  }

  /**
   * Runs `work` as the newest load: the loading form first, then the data or the error form.
   * Resolves true when its answer landed, false when newer work or a reset made it stale.
   */
  protected async load(work: () => Promise<T>): Promise<boolean> {
    const isCurrent = this.guard.newest();
    // Started from build, the loading form is build's own first state.
    if (!this.isBuilding) this.state = AsyncValue.loading(this.state);
    let next: AsyncValue<T>;
    try {
      next = AsyncValue.data(await work());
    } catch (error) {
      if (!isCurrent()) return false;
      next = AsyncValue.error(error, this.peekState());
    }
    if (!isCurrent()) return false;
    this.state = next;
    return true;
  }

  /** Puts `value` in place and drops every answer still on its way. */
  protected resetTo(value: AsyncValue<T>): void {
    this.guard.reset();
    this.state = value;
  }
}
