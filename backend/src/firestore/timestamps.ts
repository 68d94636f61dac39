/** Timestamps as the wire writes them, and the instants they stand for. */
import { invalidArgument } from './errors';
import { isRecord } from './values';

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

export interface Instant {
  seconds: number;
  nanos: number;
}

/**
 * Accepts either a record with seconds and nanos, where a missing part counts as 0, or a text
 * matching TIMESTAMP_RE. Both routes end in checkInstant, so a returned instant is in range and
 * cut to microseconds; any other input throws.
 */
export function parseTimestamp(raw: unknown): Instant {
  if (isRecord(raw)) {
    const seconds = Number(raw.seconds ?? 0);
    const nanos = Number(raw.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
      throw invalidArgument('Invalid timestamp value.');
    }
    return checkInstant({ seconds, nanos });
  }
  if (typeof raw !== 'string') throw invalidArgument('Invalid timestamp value.');
  const m = TIMESTAMP_RE.exec(raw);
  if (!m) throw invalidArgument(`Invalid timestamp value: ${raw}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  // The year is set through setUTCFullYear because Date.UTC would read years 0 to 99 as 1900 to
  // 1999.
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  // Date rolls impossible parts over instead of failing: 2024-02-30 becomes March 1, so the day no
  // longer matches. Hour and minute need their own limits, since 12:75 would become 13:15 on the
  // same day.
  if (
    date.getUTCDate() !== Number(d) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    Number(h) > 23 ||
    Number(mi) > 59
  ) {
    throw invalidArgument(`Invalid timestamp value: ${raw}`);
  }
  let seconds = Math.floor(date.getTime() / 1000);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const [zh, zm] = zone.slice(1).split(':').map(Number);
    // A zone ahead of UTC shows a later clock time, so its offset is subtracted: 01:00:00+01:00
    // gives 00:00:00Z.
    seconds -= sign * ((zh ?? 0) * 3600 + (zm ?? 0) * 60);
  }
  // Padding on the right keeps the digits' place value: ".5" becomes 500000000 nanoseconds, not 5.
  const nanos = frac ? Number(frac.padEnd(9, '0')) : 0;
  return checkInstant({ seconds, nanos });
}

export function checkInstant(t: Instant): Instant {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) throw invalidArgument('Timestamp out of range.');
  // The store keeps microsecond precision.
  return { seconds: t.seconds, nanos: Math.floor(t.nanos / 1000) * 1000 };
}

export function formatTimestamp(t: Instant): string {
  const d = new Date(t.seconds * 1000);
  const iso = d.toISOString(); // yyyy-mm-ddThh:mm:ss.000Z (years 0000-9999)
  return `${iso.slice(0, 19)}.${String(t.nanos).padStart(9, '0')}Z`;
}
