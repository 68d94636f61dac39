// Draws the app icons (a gold "V" in a gold ring on the near-black background) as PNG files.
// Usage: npx tsx scripts/make-icons.ts [out-dir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './lib/png';

const BACKGROUND = [0x0d, 0x0b, 0x08] as const;
const GOLD = [0xd4, 0xa0, 0x17] as const;
const SUPERSAMPLE = 4;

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
  writeFileSync(file, encodePng(size, size, draw(size)));
  console.log(file);
}
