import { defineConfig } from 'vitest/config';

// End-to-end tests launch the real host and Chromium; files run one at a time
// so that each shares one launched application among its own cases.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
