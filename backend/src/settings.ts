/*
 * Lays environment variables over the default options, so an unset or empty one leaves its default
 * standing. Numbers and switches are checked and throw on a bad value, while the host, data folder
 * and secrets are taken as given. The command path runs through the same parsing, so a bad port
 * stops a command too, although it opens no server.
 */
import { resolve } from 'node:path';
import { type Installation, openInstallation } from './installation';
import { defaultServerOptions, installationOptions, type ServerOptions } from './server';

/** Server options from the VELMORA_* environment variables; a malformed value is an error, not a guess. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const options = defaultServerOptions();
  if (env.VELMORA_PORT !== undefined && env.VELMORA_PORT !== '') {
    const port = Number(env.VELMORA_PORT);
    // Number() gives NaN for text such as "80a", which fails the integer test; 0 and 65535 pass,
    // 65536 does not.
    if (!Number.isInteger(port) || port < 0 || port > 65_535)
      throw new Error('VELMORA_PORT must be a port number');
    options.port = port;
  }
  if (env.VELMORA_HOST) options.host = env.VELMORA_HOST;
  if (env.VELMORA_DATA_DIR) options.dataDir = resolve(env.VELMORA_DATA_DIR);
  if (env.VELMORA_SSO_KEY) options.ssoKey = env.VELMORA_SSO_KEY;
  if (env.VELMORA_ADMIN_SECRET) options.adminSecret = env.VELMORA_ADMIN_SECRET;
  // Assigned even when the variable is unset, so for these two switches the fallback here replaces
  // whatever the defaults held.
  options.emailEnumerationProtection = onOff(env, 'VELMORA_EMAIL_ENUMERATION_PROTECTION', true);
  options.addressLimits = onOff(env, 'VELMORA_ADDRESS_LIMITS', true);
  if (env.VELMORA_MAX_UPLOAD_BYTES) {
    const bytes = Number(env.VELMORA_MAX_UPLOAD_BYTES);
    if (!Number.isSafeInteger(bytes) || bytes <= 0)
      throw new Error('VELMORA_MAX_UPLOAD_BYTES must be a positive byte count');
    options.maxUploadBytes = bytes;
  }
  return options;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  // " Off " becomes "off" and yields false; a blank value counts as unset.
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off`);
}

/** The installation the VELMORA_* settings name, opened without a server (for the commands). */
export function openInstallationFromEnvironment(env: NodeJS.ProcessEnv = process.env): Installation {
  return openInstallation(installationOptions(settingsFromEnvironment(env), () => {}));
}
