import { type DebugLog, debugLog } from '../../../platform/debug-log';
import type { RecordStore } from '../../../platform/record-store';

/** The user a read was made for, and which of that user's cache lives it belongs to. */
export interface CacheTicket {
  readonly userId: string;
  readonly generation: number;
}

/**
 * The last answer of every read, per signed-in user, kept on the device so that a read the network
 * cannot carry still finds what it found before. Storing runs behind the read: a read never waits
 * for it and never fails because of it. Forgetting a user drops their answers, and any answer of a
 * read that was still on its way is dropped with them.
 */
export class DocumentCache {
  private readonly generations = new Map<string, number>();
  // Stores and clears run one after another, in the order they were asked for.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly currentUserId: () => string | null,
    private readonly log: DebugLog = debugLog('DocumentCache'),
  ) {}

  /** Taken when a read starts; null when nobody is signed in, and then nothing is kept or answered. */
  begin(): CacheTicket | null {
    const userId = this.currentUserId();
    return userId === null ? null : { userId, generation: this.generationOf(userId) };
  }

  /**
   * Keeps the answer `entry` builds (later, off the read's path) while the read's user is still the
   * signed-in one and has not been forgotten since; a sign-out in another tab shows as the former.
   */
  remember(ticket: CacheTicket, key: string, entry: () => unknown): void {
    this.enqueue(async () => {
      if (!this.isCurrent(ticket)) return;
      await this.store.put(ticket.userId, key, entry());
    }, `keeping ${key}`);
  }

  /**
   * The last answer kept for `key`, or undefined. Answers only while the user of the ticket is still
   * the signed-in one and has not been forgotten since the read started.
   */
  async recall(ticket: CacheTicket, key: string): Promise<unknown> {
    await this.queue;
    if (!this.isCurrent(ticket)) return undefined;
    try {
      const value = await this.store.get(ticket.userId, key);
      return this.isCurrent(ticket) ? value : undefined;
    } catch (error) {
      this.log(`reading ${key} failed`, error);
      return undefined;
    }
  }

  /** Drops every answer kept for the user, and those of their reads still on their way. */
  forget(userId: string): Promise<void> {
    this.generations.set(userId, this.generationOf(userId) + 1);
    return this.enqueue(() => this.store.clear(userId), `forgetting ${userId}`);
  }

  /** Resolves once every store and clear asked for so far has finished. */
  settled(): Promise<void> {
    return this.queue;
  }

  private isCurrent(ticket: CacheTicket): boolean {
    return this.currentUserId() === ticket.userId && this.generationOf(ticket.userId) === ticket.generation;
  }

  private generationOf(userId: string): number {
    return this.generations.get(userId) ?? 0;
  }

  private enqueue(work: () => Promise<void>, what: string): Promise<void> {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.log(`${what} failed`, error);
    });
    return this.queue;
  }
}
