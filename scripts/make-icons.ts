// Draws the app icons (a gold "V" in a gold ring on the near-black background) as PNG files.
// Usage: npx tsx scripts/make-icons.ts [out-dir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x0d, 0x0b, 0x08] as const;
const GOLD = [0xd4, 0xa0, 0x17] as const;
const SUPERSAMPLE = 4;

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function png(size: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 3 + 1)] = 0; // no filter
    rows.set(rgb.subarray(y * size * 3, (y + 1) * size * 3), y * (size * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// In units of the icon's side; the artwork stays inside the central 80 % so it survives masking.
function isGold(x: number, y: number): boolean {
  const ring = Math.abs(Math.hypot(x - 0.5, y - 0.5) - 0.36);
  if (ring < 0.02) return true;
  const stroke = 0.045;
  return (
    distanceToSegment(x, y, 0.34, 0.33, 0.5, 0.68) < stroke ||
    distanceToSegment(x, y, 0.66, 0.33, 0.5, 0.68) < stroke
  );
}

function draw(size: number): Uint8Array {
  const rgb = new Uint8Array(size * size * 3);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (isGold((px + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size)) hits++;
        }
      }
      const cover = hits / (SUPERSAMPLE * SUPERSAMPLE);
      for (let c = 0; c < 3; c++) {
        rgb[(py * size + px) * 3 + c] = Math.round(
          (BACKGROUND[c] as number) * (1 - cover) + (GOLD[c] as number) * cover,
        );
      }
    }
  }
  return rgb;
}

const outDir = process.argv[2] ?? 'public/icons';
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const file = join(outDir, `icon-${size}.png`);
  writeFileSync(file, png(size, draw(size)));
  console.log(file);
}
