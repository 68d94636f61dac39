/*
 * Starts the server with the settings from the environment, tells the operator what this start
 * created or lacks, and then waits for a signal. A bad setting or a failed start ends the process
 * with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer } from './server';
import { settingsFromEnvironment } from './settings';

try {
  const options = settingsFromEnvironment();
  const server = await startServer(options);
  if (server.createdData) {
    console.log(`First start: created a new installation in ${server.dataDir}`);
    console.log('  database velmora.sqlite, stored objects in objects/, and secrets.json (token-signing key');
    console.log(`  ${options.ssoKey ? '' : 'and single-sign-on key '}readable only by this user).`);
    console.log('  Create an administrator with: npm run admin -- create <email>');
  }
  if (options.adminSecret)
    console.log('VELMORA_ADMIN_SECRET is set: requests presenting it bypass the access rules.');
  if (options.staticDir && !existsSync(join(options.staticDir, 'index.html'))) {
    console.log(`No built app in ${options.staticDir}: run \`npm start\` to build and serve it.`);
  }
  const reachable = options.host === '0.0.0.0' || options.host === '::' ? ' (all network interfaces)' : '';
  console.log(`Velmora Player is served on ${server.url}${reachable}`);
  // The exit waits for close(), which ends the connections before it closes the storage and the
  // database. Each signal is handled once, so a second Ctrl+C during a slow close ends the process
  // at once.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
