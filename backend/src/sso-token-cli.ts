import { openInstallationFromEnvironment } from './settings';

// npm run sso-token -- <uid>
// Prints a custom token for the single-sign-on route, signed with VELMORA_SSO_KEY (or this
// installation's generated key when that is unset) and valid for one hour.

function main(args: string[]): void {
  const [uid] = args;
  if (!uid) throw new Error('usage: npm run sso-token -- <uid>');
  const installation = openInstallationFromEnvironment();
  try {
    process.stdout.write(`${installation.auth.mintCustomToken(uid)}\n`);
  } finally {
    installation.close();
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
