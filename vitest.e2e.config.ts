import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A loaded CI machine answers slower than a workstation; polls wait for the page, not a clock.
    expect: { poll: { timeout: 8000, interval: 50 } },
  },
});
