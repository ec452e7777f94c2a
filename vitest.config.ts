import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'backend/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Loading the view framework and the kit in a set-up hook takes seconds on a loaded machine.
    hookTimeout: 30000,
  },
});
