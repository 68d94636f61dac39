/**
 * Token buckets keyed by a text (a client address, an e-mail address): each key may spend up to
 * `burst` tokens at once and gets one back every `refillMs`. A key whose bucket is full again is
 * forgotten, and the number of keys held is bounded, so many addresses cannot grow the memory.
 */
export interface BucketRule {
  burst: number;
  refillMs: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const MAX_KEYS = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: BucketRule,
    private readonly now: () => number,
  ) {}

  /** Spends a token of `key`; false (and nothing spent) when it has none left. */
  take(key: string): boolean {
    const bucket = this.current(key);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.store(key, bucket);
    return true;
  }

  /** Gives back a token spent on something that turned out to cost nothing (a sign-in that succeeded). */
  give(key: string): void {
    const bucket = this.current(key);
    bucket.tokens = Math.min(this.rule.burst, bucket.tokens + 1);
    this.store(key, bucket);
  }

  /** Fills the bucket of `key` again. */
  reset(key: string): void {
    this.buckets.delete(key);
  }

  private current(key: string): Bucket {
    const now = this.now();
    const kept = this.buckets.get(key);
    if (!kept) return { tokens: this.rule.burst, at: now };
    const earned = Math.max(0, now - kept.at) / this.rule.refillMs;
    return { tokens: Math.min(this.rule.burst, kept.tokens + earned), at: now };
  }

  private store(key: string, bucket: Bucket): void {
    this.buckets.delete(key);
    if (bucket.tokens >= this.rule.burst) return;
    // The oldest key goes first: Map keeps insertion order, and each store re-inserts its key.
    if (this.buckets.size >= MAX_KEYS) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    this.buckets.set(key, bucket);
  }
}

/** The key of a client address: IPv4 as it is, IPv6 by its /64 network (one subscriber's share). */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('%')[0]?.split('::') ?? [];
  const first = head === '' ? [] : head.split(':');
  const last = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...first, ...Array<string>(Math.max(0, 8 - first.length - last.length)).fill('0'), ...last]
    : first;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || '0', 16).toString(16))
    .join(':')}::/64`;
}
