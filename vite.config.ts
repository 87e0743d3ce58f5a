import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreenPlugin } from './scripts/firstScreenPlugin';

// One build serves every installation: the settings are read at run time from config.json.
export default defineConfig({
  base: './',
  plugins: [react(), firstScreenPlugin()],
  build: {
    target: 'es2022',
    sourcemap: false,
    // public/assets holds the app's pictures; keep the bundler's output apart from them.
    assetsDir: '_app',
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
