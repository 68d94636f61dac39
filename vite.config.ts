import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress-plugin.js';
import { securityHeadersPlugin } from './scripts/security-headers-plugin.js';

// The local backend serves the built app on its own origin, so a production build needs no
// backend address unless it targets a hosted project (VITE_FIREBASE_* settings).
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    securityHeadersPlugin(loadEnv(mode, process.cwd(), 'VITE_FIREBASE_')),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already takes the icons; listing them again would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora Player',
        short_name: 'Velmora',
        description: 'Free music, freely licensed.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0D0B08',
        theme_color: '#0D0B08',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Portuguese and English need the Latin fonts alone; the other subsets (and the .woff
        // copies older browsers would take) are fetched only when a text needs them.
        globPatterns: ['**/*.{js,css,html,png,svg}', 'assets/*-latin-[0-9]*.woff2'],
        navigateFallback: '/index.html',
        // The first visit's page is taken over as soon as the worker is active, so the covers it
        // shows from then on go through the artwork cache: a start without a network may follow
        // a first visit that was never reloaded. Updates still wait for the user's consent.
        clientsClaim: true,
        // Backend protocol paths must never be answered from the shell cache.
        navigateFallbackDenylist: [/^\/v0\//, /^\/v1\//, /^\/identitytoolkit/, /^\/securetoken/, /^\/__/],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'font',
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', cacheableResponse: { statuses: [0, 200] } },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'artwork',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompressPlugin(),
  ],
  // The manifest says which chunks each page needs; the benchmarks read it.
  build: { target: 'es2022', sourcemap: true, manifest: true },
  server: { host: '127.0.0.1' },
}));
