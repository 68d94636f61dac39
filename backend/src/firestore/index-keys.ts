/** Order-preserving byte keys: memcmp order is `compareValues` order. */
import { parseTimestamp } from './timestamps';
import { numberRemainder, Rank, rankOf, sortedKeys, toNumber } from './value-order';
import type { Fields, Value } from './values';

// Keys are written into this one buffer, which grows as needed, and copied out when done: a key is
// made for every indexed value of every write.
let scratch = Buffer.allocUnsafe(4096);

class KeyWriter {
  protected buf: Buffer;
  protected len = 0;
  constructor(private readonly shared = true) {
    this.buf = shared ? scratch : Buffer.allocUnsafe(1 << 20);
  }
  protected room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
    if (this.shared) scratch = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }
  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }
  /** Self-delimiting bytes: 0x00 escaped as 00 FF, terminated by 00 01. */
  escaped(bytes: Uint8Array): void {
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  /** A text's UTF-8 bytes, self-delimiting as `escaped` writes them. */
  text(value: string): void {
    this.room(value.length * 3 + 2);
    const start = this.len;
    const written = this.buf.write(value, start, 'utf8');
    if (value.includes('\u0000')) {
      const bytes = Buffer.from(this.buf.subarray(start, start + written));
      this.len = start;
      this.escaped(bytes);
      return;
    }
    this.len += written;
    this.buf[this.len++] = 0;
    this.buf[this.len++] = 1;
  }
  double(x: number): void {
    this.room(8);
    const at = this.len;
    this.len += 8;
    if (Number.isNaN(x)) {
      this.buf.fill(0, at, at + 8); // all zeros: below every other number
      return;
    }
    this.buf.writeDoubleBE(x === 0 ? 0 : x, at);
    if ((this.buf[at] as number) & 0x80) {
      for (let i = at; i < at + 8; i++) this.buf[i] = ~(this.buf[i] as number) & 0xff;
    } else {
      this.buf[at] = (this.buf[at] as number) | 0x80;
    }
  }
  uint16(n: number): void {
    this.room(2);
    this.buf.writeUInt16BE(n, this.len);
    this.len += 2;
  }
  done(): Buffer {
    const key = Buffer.allocUnsafe(this.len);
    this.buf.copy(key, 0, 0, this.len);
    return key;
  }
}

const TYPE_BYTE = 0x10;

function writeKey(w: KeyWriter, v: Value): void {
  const r = rankOf(v);
  w.byte(TYPE_BYTE + r);
  switch (r) {
    case Rank.Null:
      return;
    case Rank.Boolean:
      w.byte((v as { booleanValue: boolean }).booleanValue ? 1 : 0);
      return;
    case Rank.Number: {
      w.double(toNumber(v));
      w.uint16(Number(numberRemainder(v)) + 0x8000);
      return;
    }
    case Rank.Timestamp: {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      const b = Buffer.alloc(12);
      b.writeBigInt64BE(BigInt(t.seconds) ^ -(2n ** 63n), 0);
      b.writeUInt32BE(t.nanos, 8);
      w.raw(b);
      return;
    }
    case Rank.String:
      w.text((v as { stringValue: string }).stringValue);
      return;
    case Rank.Bytes:
      w.escaped(Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case Rank.Reference:
      for (const seg of (v as { referenceValue: string }).referenceValue.split('/')) w.text(seg);
      w.byte(0);
      return;
    case Rank.GeoPoint: {
      const g = (v as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      w.double(g.latitude);
      w.double(g.longitude);
      return;
    }
    case Rank.Array:
      for (const e of (v as { arrayValue: { values: Value[] } }).arrayValue.values) writeKey(w, e);
      w.byte(0);
      return;
    default: {
      const f = (v as { mapValue: { fields: Fields } }).mapValue.fields;
      for (const k of sortedKeys(f)) {
        w.byte(1);
        w.text(k);
        writeKey(w, f[k] as Value);
      }
      w.byte(0);
    }
  }
}

export function encodeKey(v: Value): Buffer {
  const w = new KeyWriter();
  writeKey(w, v);
  return w.done();
}

/**
 * Many index keys in one buffer, for sending them elsewhere: each `prefix` and value key after a
 * head of two 32-bit numbers, the caller's and the length of what follows.
 */
export class KeyPack extends KeyWriter {
  constructor() {
    super(false);
  }
  add(tag: number, prefix: Uint8Array, v: Value): void {
    this.room(8);
    this.buf.writeUInt32BE(tag, this.len);
    const head = this.len;
    this.len += 8;
    this.raw(prefix);
    writeKey(this, v);
    this.buf.writeUInt32BE(this.len - head - 8, head + 4);
  }
  /** The keys added since the last call, in a buffer of their own. */
  take(): Buffer {
    const packed = this.done();
    this.len = 0;
    return packed;
  }
}

/** `prefix` followed by the value's key, in one buffer. */
export function encodeKeyAfter(prefix: Uint8Array, v: Value): Buffer {
  const w = new KeyWriter();
  w.raw(prefix);
  writeKey(w, v);
  return w.done();
}

/** The first key byte of a type class, and the first one past it. */
export function typeRange(r: Rank): [Buffer, Buffer] {
  return [Buffer.from([TYPE_BYTE + r]), Buffer.from([TYPE_BYTE + r + 1])];
}

/** Key of a document path, ordered as the store orders document names. */
export function nameKey(path: string): Buffer {
  return Buffer.from(path.replaceAll('/', '\u0000'), 'utf8');
}
