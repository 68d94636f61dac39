import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Browser tests run against the built app, as users get it; build once per run.
export default function setup(): void {
  if (process.env.VELMORA_SKIP_BUILD === '1' && existsSync('dist/index.html')) return;
  // The test runner sets NODE_ENV=test, which would build React's development version.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
