import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs every benchmark in turn; each prints its own `figure-name: value unit` lines. Figures are
// compared, never gated: no value fails the run. A benchmark that cannot measure, or that does not
// finish in time, does: the run goes on with the others and exits non-zero at the end.
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const limitMs = 30 * 60_000;
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  // Node itself runs the benchmark (tsx as its loader), so the time limit's signal reaches it and
  // it closes its browser, which no intermediate process would pass on.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
    timeout: limitMs,
    killSignal: 'SIGTERM',
  });
  if (run.status !== 0) {
    failed++;
    const why = run.error?.message.includes('ETIMEDOUT')
      ? `did not finish within ${limitMs / 60_000} minutes`
      : `exited with ${run.status ?? run.signal}`;
    console.log(`# ${name} ${why}`);
  }
}
if (benches.length === 0) {
  console.log(`# no benchmark matches ${only.join(' ')}`);
  process.exitCode = 1;
}
if (failed > 0) {
  console.log(`# ${failed} of ${benches.length} benchmarks did not measure`);
  process.exitCode = 1;
}
