import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
