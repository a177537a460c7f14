import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app in headless Chromium, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    maxWorkers: 1,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
