import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { addressKey } from './rate-limits';

/** How many connections the server holds open at once, in all and per client address. */
export interface ConnectionCaps {
  /** All connections together: below the process's open-file limit, which files and the database share. */
  total: number;
  /** One client address (an IPv6 /64 counts as one). */
  perAddress: number;
  /**
   * The last `reserve` places of `total` go only to addresses holding fewer than `smallClient`
   * connections, so other clients are served while many addresses flood the server.
   */
  reserve: number;
  smallClient: number;
}

// Files served, the database, its log and the worker threads need descriptors besides connections.
const DESCRIPTOR_HEADROOM = 256;

/** The soft limit on open files of this process (Linux), or a common small default elsewhere. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isSafeInteger(soft) && soft > 0) return soft;
  } catch {
    // Not Linux: fall through.
  }
  return 1024;
}

export function connectionCaps(overrides: Partial<ConnectionCaps> = {}): ConnectionCaps {
  const total = Math.max(64, Math.min(65_536, openFileLimit() - DESCRIPTOR_HEADROOM));
  return {
    total,
    // Far more than a browser (six per host) or a load test of a few hundred requests at once opens.
    perAddress: Math.max(32, Math.min(1024, Math.floor(total / 8))),
    reserve: Math.max(16, Math.floor(total / 8)),
    smallClient: 16,
    ...overrides,
  };
}

/** Closes at once each new connection beyond the caps; open ones are counted until they close. */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const held = new Map<string, number>();
  let total = 0;
  server.maxConnections = caps.total;
  server.prependListener('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const mine = held.get(key) ?? 0;
    const inReserve = total >= caps.total - caps.reserve;
    if (mine >= caps.perAddress || (inReserve && mine >= caps.smallClient)) {
      socket.destroy();
      return;
    }
    held.set(key, mine + 1);
    total += 1;
    socket.once('close', () => {
      total -= 1;
      const left = (held.get(key) ?? 1) - 1;
      if (left === 0) held.delete(key);
      else held.set(key, left);
    });
  });
}
