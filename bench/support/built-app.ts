import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../backend/src/server';

/** The built app's folder, built first unless VELMORA_SKIP_BUILD=1 and a build is there. */
export function builtApp(): string {
  const dist = join(projectRoot, 'dist');
  if (process.env.VELMORA_SKIP_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: projectRoot, stdio: 'inherit' });
  }
  return dist;
}
