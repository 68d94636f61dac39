import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { ensureAdministrator } from './admin-account';
import { openInstallationFromEnvironment } from './settings';

// npm run admin -- create <email>
// Creates the account (password from VELMORA_ADMIN_PASSWORD or standard input) or promotes an
// existing one, and gives its profile the role "admin", keeping every other profile field.

async function readPassword(): Promise<string> {
  const fromEnv = process.env.VELMORA_ADMIN_PASSWORD;
  if (fromEnv) return fromEnv;
  const input = process.stdin;
  if (input.isTTY) process.stderr.write('Password for the new administrator (not shown): ');
  // On a terminal readline takes raw mode and echoes to `output`; a silent sink hides the typing.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = createInterface({ input, output: silent, terminal: input.isTTY === true });
  for await (const line of lines) {
    lines.close();
    if (input.isTTY) process.stderr.write('\n');
    return line;
  }
  throw new Error('no password given: set VELMORA_ADMIN_PASSWORD or type it on standard input');
}

async function main(args: string[]): Promise<void> {
  const [command, email] = args;
  if (command !== 'create' || !email) throw new Error('usage: npm run admin -- create <email>');
  const installation = openInstallationFromEnvironment();
  try {
    const existing = installation.auth.findByEmail(email);
    if (existing)
      console.log(`Account ${existing.email} exists (uid ${existing.uid}); its password is left unchanged.`);
    const { uid, created, promoted } = await ensureAdministrator(installation, email, readPassword);
    if (created) console.log(`Created account ${email.trim().toLowerCase()} (uid ${uid}).`);
    console.log(`${promoted ? 'Promoted' : 'Created the profile of'} users/${uid} with role "admin".`);
  } finally {
    installation.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
