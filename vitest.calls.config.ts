import { defineConfig } from 'vitest/config';

// Call tests run inside a private network namespace (scripts/netns-run.mjs) with one coturn relay for all files.
export default defineConfig({
  test: {
    include: ['test/calls/**/*.calls.test.ts'],
    environment: 'node',
    globalSetup: ['test/calls/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
