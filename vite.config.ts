import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstRouteChunk } from './scripts/firstRouteChunk';
import { firstScreenPlugin } from './scripts/firstScreenPlugin';

const startChunk = firstRouteChunk();

// One build serves every installation: the settings are read at run time from config.json.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    startChunk.plugin,
    firstScreenPlugin(),
    // The offline shell: a Workbox worker that precaches the app's code, index.html and the first
    // screen's pictures. A new build takes over at once (autoUpdate: skipWaiting + clientsClaim) and the
    // page reloads into it (src/start/offlineShell.ts registers it, on the web only), so no tab stays on
    // an old shell whose chunks are gone.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Lintasa',
        short_name: 'Lintasa',
        description: 'Pendataan dan perawatan perlengkapan jalan',
        lang: 'id',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f7f9ff',
        theme_color: '#08304d',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only built files and our own pictures: config.json is not among them and never cached (it
        // names the backend and changes per installation), nor any backend reply or upload.
        globPatterns: [
          'index.html',
          '_app/*.{js,css}',
          'assets/*.{png,svg,webp}',
          'assets/carousel/*.{jpg,webp}',
          'assets/dashboard_report/*.jpg',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /\/config\.json$/,
          /\/ws\//,
          /\/__test\//,
          /\/media\//,
          /\/tiles\//,
          /\/reverse/,
        ],
        runtimeCaching: [],
        // Answers photo requests without signal from what "Siapkan Offline" kept (public/keptPhotos.js).
        importScripts: ['keptPhotos.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // public/assets holds the app's pictures; keep the bundler's output apart from them.
    assetsDir: '_app',
    rolldownOptions: { output: { codeSplitting: { groups: [startChunk.group] } } },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // `npm run dev` runs the reference backend beside Vite; its paths are forwarded to it.
    proxy: Object.fromEntries(
      ['/config.json', '/ws', '/media', '/reverse', '/__test'].map((path) => [
        path,
        // The backend builds absolute addresses from the Host it is asked under: keep Vite's own.
        { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, changeOrigin: false, xfwd: true },
      ]),
    ),
  },
});
