import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// TOVIMAR_TEST_HOSTS=1 adds the test-only host page (e2e/hosts/host.html) to the build; the app's
// own build never contains it.
const withTestHosts = process.env.TOVIMAR_TEST_HOSTS === '1';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's packages declare no sideEffects, so every one of its components would be bundled;
      // their modules only define elements when a used wrapper asks, so unused ones can be dropped
      // (about 135 KB gzipped off the start-up JavaScript).
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react\/dist|core\/components)\//.test(id),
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
