import { defineConfig } from 'vitest/config';

// Unit and integration tests. The end-to-end suite has its own config under e2e/.
export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    setupFiles: ['./vitest.setup.ts'],
  },
});
