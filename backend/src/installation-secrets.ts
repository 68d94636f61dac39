import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Keys generated once per installation and kept beside its data, readable by the owner only. */
interface InstallationSecrets {
  /** Signs and verifies ID tokens. */
  tokenSecret: Buffer;
  /** Signs single-sign-on custom tokens when no VELMORA_SSO_KEY is configured. */
  ssoKey: string;
}

const FILE = 'secrets.json';

export function loadInstallationSecrets(dataDir: string): { secrets: InstallationSecrets; created: boolean } {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as { tokenSecret?: unknown; ssoKey?: unknown };
    if (
      typeof raw.tokenSecret !== 'string' ||
      typeof raw.ssoKey !== 'string' ||
      raw.tokenSecret.length < 32
    ) {
      throw new Error(`${file} is damaged; remove it to generate new keys (every session then ends)`);
    }
    return {
      secrets: { tokenSecret: Buffer.from(raw.tokenSecret, 'base64url'), ssoKey: raw.ssoKey },
      created: false,
    };
  }
  const secrets = { tokenSecret: randomBytes(32), ssoKey: randomBytes(32).toString('base64url') };
  writeFileSync(
    file,
    JSON.stringify({ tokenSecret: secrets.tokenSecret.toString('base64url'), ssoKey: secrets.ssoKey }),
    {
      mode: 0o600,
      flag: 'wx',
    },
  );
  chmodSync(file, 0o600);
  return { secrets, created: true };
}
