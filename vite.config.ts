import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// TOVIMAR_TEST_HOSTS=1 adds the test-only host page (e2e/hosts/host.html) to the build; the app's
// own build never contains it.
const withTestHosts = process.env.TOVIMAR_TEST_HOSTS === '1';

// The installed app's manifest. The colours are the app's screen background; the icons are full-bleed
// with the mark inside the maskable safe zone, so one set serves both purposes.
const manifest = {
  id: './',
  name: 'Tovimar',
  short_name: 'Tovimar',
  description: "Bedside ward app for children's hospitals",
  lang: 'en-US',
  start_url: './',
  scope: './',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#111318',
  background_color: '#111318',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    // The offline worker (src/platform/service_worker.ts, built as sw.js) precaches the whole built
    // app: its page, scripts and styles, the SQLite worker and its wasm, the lazily loaded screens
    // and the icons. The app registers it itself (src/platform/app_update.ts), with no inline script.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'service_worker.ts',
      injectRegister: false,
      // Workbox's quiet build, also when the build runs under a test runner's NODE_ENV.
      mode: 'production',
      registerType: 'prompt',
      manifest,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico,webmanifest,woff2}'],
        // The test-only host page is not part of the app.
        globIgnores: ['e2e/**'],
        // The SQLite wasm is about 850 KB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's packages declare no sideEffects, so every one of its components would be bundled;
      // their modules only define elements when a used wrapper asks, so unused ones can be dropped
      // (about 135 KB gzipped off the start-up JavaScript).
      treeshake: {
        // The formulary is constant data: the home screen's late windows import the module for the
        // table's check alone, which the start does not run, so nothing of it need load there.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(react\/dist|core\/components)\//.test(id) &&
          !/\/src\/dosing\/formulary\.ts$/.test(id),
        // Ionic React's component factories build a wrapper and register nothing until it renders,
        // but are not marked pure, so every wrapper (and its element: the date picker, the toast,
        // the tabs, the router outlet…) would stay in the chunk that imports the package (the
        // sheets'; the screens take their other components from src/ui/ionic/, one module each).
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'createRoutingComponent',
          'createInlineOverlayComponent',
          'createOverlayComponent',
          'createControllerComponent',
        ],
      },
      input: withTestHosts
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            host: resolve(import.meta.dirname, 'e2e/hosts/host.html'),
          }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
