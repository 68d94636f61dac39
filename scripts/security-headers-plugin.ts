import type { Plugin } from 'vite';
import { contentSecurityPolicy, FRAME_OPTIONS, POLICY_FILE } from '../backend/src/content-security-policy.js';

// The same settings the app reads to choose between its own server and a hosted project.
const HOSTED_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
];

export function isHostedBuild(env: Record<string, string | undefined>): boolean {
  return HOSTED_SETTINGS.some((name) => (env[name] ?? '').trim() !== '');
}

/**
 * Writes the build's Content-Security-Policy beside the app, for the server that serves it, and
 * sends a development form of it (inline scripts and eval, which Vite's own client needs) from the
 * development and preview servers.
 */
export function securityHeadersPlugin(env: Record<string, string | undefined>): Plugin {
  const hosted = isHostedBuild(env);
  return {
    name: 'velmora-security-headers',
    config: () => ({
      server: {
        headers: {
          'Content-Security-Policy': contentSecurityPolicy({ hosted, dev: true }),
          ...FRAME_OPTIONS,
        },
      },
      preview: {
        headers: { 'Content-Security-Policy': contentSecurityPolicy({ hosted }), ...FRAME_OPTIONS },
      },
    }),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: POLICY_FILE,
        source: `${contentSecurityPolicy({ hosted })}\n`,
      });
    },
  };
}
