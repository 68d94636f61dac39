/**
 * The Content-Security-Policy of the app's pages and service worker: scripts, styles, workers and
 * connections only from the app's own origin (plus the hosted services' hosts when the build talks
 * to a hosted project), pictures and media only from there or from the device, and no framing.
 * The build writes the policy it was made for beside the app (`POLICY_FILE`); the local server
 * sends that one, and a static host must send it too.
 */

/** The file in the built app that holds the policy the build was made for. */
export const POLICY_FILE = 'content-security-policy.txt';

// The hosted services the client SDK speaks to, and where stored objects are downloaded from.
const HOSTED_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
];
const HOSTED_STORAGE = 'https://firebasestorage.googleapis.com';

interface PolicyTarget {
  /** The build talks to a hosted project instead of the server that serves it. */
  hosted: boolean;
  /** Vite's development server, whose injected scripts and hot reload need inline code and eval. */
  dev?: boolean;
}

export function contentSecurityPolicy({ hosted, dev = false }: PolicyTarget): string {
  const storage = hosted ? [HOSTED_STORAGE] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(dev ? ["'unsafe-inline'", "'unsafe-eval'"] : [])],
    // The component library writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // blob: and data: are pictures made on the device (a picked cover's preview).
    'img-src': ["'self'", 'blob:', 'data:', ...storage],
    'font-src': ["'self'"],
    // blob: is a downloaded track played from the device, or a gapless album's media source.
    'media-src': ["'self'", 'blob:', ...storage],
    'connect-src': ["'self'", ...(hosted ? HOSTED_CONNECT : []), ...(dev ? ['ws:', 'wss:'] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Sent with every page beside the policy, for browsers that do not know frame-ancestors. */
export const FRAME_OPTIONS = { 'X-Frame-Options': 'DENY' } as const;
