import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Browser tests run against the built app, as users get it; build once per run. The test runner
// sets NODE_ENV=test, which the build would take for its mode: the libraries' development builds
// and a service worker that logs every request. The build gets the mode `npm start` gives it.
export default function setup(): void {
  if (process.env.VELMORA_SKIP_BUILD === '1' && existsSync('dist/index.html')) return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
