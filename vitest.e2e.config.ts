import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each browser-test file gets its own process (its own static server and browsers), so files run side
// by side: about half the machine's cores, at least 2. E2E_WORKERS sets the count.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    // What a test polls for may take seconds on a busy machine; one second is too short a cap.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: workers,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
