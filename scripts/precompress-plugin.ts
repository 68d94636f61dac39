import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text the browser loads; source maps are left out, only developer tools fetch them.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']);
// Below this, the headers cost about as much as compression saves.
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat();
}

/** Writes `file.br` and `file.gz` beside a file when they are smaller than it. */
async function precompress(file: string): Promise<void> {
  const bytes = await readFile(file);
  const variants = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    (['br', 'gz'] as const).map((suffix, i) => {
      const packed = variants[i] as Buffer;
      return packed.length < bytes.length ? writeFile(`${file}.${suffix}`, packed) : Promise.resolve();
    }),
  );
}

/**
 * Compresses the built text assets once, at build time, with the slowest and smallest settings
 * (Brotli 11, gzip 9), for a server to send as they are. Runs after every other plugin has written
 * its files (the service worker included).
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = join(config.root, config.build.outDir);
        const files = await filesUnder(outDir);
        const wanted = await Promise.all(
          files.map(async (f) => COMPRESSIBLE.has(extname(f)) && (await stat(f)).size >= MIN_BYTES),
        );
        await Promise.all(files.filter((_, i) => wanted[i]).map(precompress));
      },
    },
  };
}
