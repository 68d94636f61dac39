/*
 * Runs the admin and SSO-token scripts as child processes and checks their effect on a test server
 * that is already running. The commands share the server's data folder through VELMORA_DATA_DIR,
 * and the results are read back through the client SDK and the server's own document reader. One
 * server and one client pair serve the whole suite, so the tests keep apart by using different
 * e-mails and uids. The last test also starts a second server with an SSO key of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createUserWithEmailAndPassword,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { doc, setDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../test-support/sdk-clients';
import { startTestServer, type TestServer } from '../test-support/start-test-server';

/** Runs a command without blocking the event loop, which serves the live server of the test. */
function run(script: string, args: string[], env: Record<string, string>, input?: string) {
  // The promise resolves whatever the exit status, so each caller must check `status` itself; it
  // is null when a signal ended the command.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn('npx', ['tsx', join('backend/src', script), ...args], {
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
    // still pending, which would cut off a token or message.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    // Standard input is ended even without input, so a command that reads a password from it meets
    // the end of the stream instead of waiting forever.
    child.stdin.end(input ?? '');
  });
}

// The commands run beside a live server on the same data folder, as an operator would use them.
describe('admin and sso-token commands', () => {
  let dataDir: string;
  let server: TestServer;
  let sdk: SdkClients;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-commands-'));
    env = { VELMORA_DATA_DIR: dataDir };
    server = await startTestServer({ dataDir });
    sdk = connectSdk(server);
  });
  afterAll(async () => {
    // The order matters: the clients go before the server they talk to, and the folder goes last,
    // once the server no longer uses its files.
    await sdk.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The second row types a line ending after the password but signs in without it, so the command
  // has to strip it.
  it.each([
    [
      'from VELMORA_ADMIN_PASSWORD',
      'boss@example.com',
      { VELMORA_ADMIN_PASSWORD: 'from-env-123' },
      undefined,
      'from-env-123',
    ],
    ['from standard input', 'chief@example.com', {}, 'typed-pass-456\n', 'typed-pass-456'],
  ])('creates an administrator with the password %s', async (_how, email, extra, input, password) => {
    const result = await run('admin-cli.ts', ['create', email], { ...env, ...extra }, input);
    expect(result.status, result.stderr).toBe(0);
    // The password must not be echoed on either stream.
    expect(result.stdout + result.stderr).not.toContain(password);
    // Signing in through the running server shows that it sees an account written by another
    // process, without a restart.
    const { user } = await signInWithEmailAndPassword(sdk.auth, email, password);
    expect(server.firestore.getData(`users/${user.uid}`)).toMatchObject({
      role: 'admin',
      email,
      plan: 'free',
    });
  });

  it('promotes an existing user, keeping the profile and the password', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, 'listener@example.com', 'secret123');
    const profile = {
      email: 'listener@example.com',
      displayName: 'Lis',
      photoUrl: '',
      createdAt: 5,
      role: 'user',
      plan: 'free',
      planExpiresAt: null,
    };
    await setDoc(doc(sdk.db, 'users', user.uid), profile);
    // The e-mail differs in letter case from the registered one and must still find the same
    // account instead of creating a second.
    const result = await run('admin-cli.ts', ['create', 'Listener@Example.com'], {
      ...env,
      VELMORA_ADMIN_PASSWORD: 'ignored-1',
    });
    expect(result.status, result.stderr).toBe(0);
    expect(server.firestore.getData(`users/${user.uid}`)).toEqual({ ...profile, role: 'admin' });
    // The old password still signs in to the same uid, so the one given in the environment was not
    // applied to the existing account.
    expect((await signInWithEmailAndPassword(sdk.auth, 'listener@example.com', 'secret123')).user.uid).toBe(
      user.uid,
    );
  });

  // The last row relies on `run` closing standard input empty: with no variable set either, there
  // is nowhere to take a password from.
  it.each([
    ['no e-mail', ['create'], {}],
    ['an unknown command', ['remove', 'x@example.com'], {}],
    ['a weak password', ['create', 'weak@example.com'], { VELMORA_ADMIN_PASSWORD: '123' }],
    ['no password at all', ['create', 'none@example.com'], {}],
  ])('refuses %s', async (_name, args, extra) => {
    const result = await run('admin-cli.ts', args, { ...env, ...extra });
    expect(result.status).not.toBe(0);
    expect(result.stderr.length).toBeGreaterThan(0);
  });

  it('mints a custom token the server accepts', async () => {
    const result = await run('sso-token-cli.ts', ['sso-fan-7'], env);
    expect(result.status, result.stderr).toBe(0);
    const credential = await signInWithCustomToken(sdk.auth, result.stdout.trim());
    expect(credential.user.uid).toBe('sso-fan-7');
  });

  it('mints with VELMORA_SSO_KEY when it is set, and refuses a uid that is not one', async () => {
    const keyed = await startTestServer({ ssoKey: 'configured-sso-key-for-tests' });
    const keyedSdk = connectSdk(keyed);
    try {
      const token = await run('sso-token-cli.ts', ['keyed-user'], {
        ...env,
        VELMORA_SSO_KEY: 'configured-sso-key-for-tests',
      });
      expect((await signInWithCustomToken(keyedSdk.auth, token.stdout.trim())).user.uid).toBe('keyed-user');
      // Without VELMORA_SSO_KEY the command signs with a different key, so the keyed server must
      // refuse the token although the uid is the one it accepted before.
      const generated = await run('sso-token-cli.ts', ['keyed-user'], env);
      await expect(signInWithCustomToken(keyedSdk.auth, generated.stdout.trim())).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
      expect((await run('sso-token-cli.ts', ['../etc'], env)).status).not.toBe(0);
    } finally {
      await keyedSdk.close();
      await keyed.close();
    }
  });
});
