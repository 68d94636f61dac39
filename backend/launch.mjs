// `npm start` and `npm run backend`: the server (src/main.ts) in a child process started with the
// environment of src/server-process.ts, which only a process's start can set.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { serverProcessEnv } = await import('./src/server-process.ts');
const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./src/main.ts', import.meta.url)), ...process.argv.slice(2)],
  { stdio: 'inherit', env: serverProcessEnv() },
);
// A terminal's Ctrl-C reaches the server itself (same process group); a stop sent to this process
// alone is passed on. The server stops once per signal, so Ctrl-C is not passed on a second time.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
