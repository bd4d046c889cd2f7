import { defineConfig } from 'vitest/config';

// End-to-end tests: Debian's Chromium through playwright-core, at a phone viewport, against the
// built app served by the real local backend (started once by the global set-up).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
