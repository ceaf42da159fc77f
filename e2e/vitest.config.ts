import { defineConfig } from 'vitest/config';

// Reconstructed by the player work after it overwrote the uncommitted original by mistake:
// check it against what you had.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
