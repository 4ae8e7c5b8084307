import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
    // One failure in a real browser is often timing; a second run tells a flake from a fault.
    retry: process.env.CI ? 1 : 0,
  },
});
