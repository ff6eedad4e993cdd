import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.spec.ts', 'settings/**/*.spec.ts', 'scripts/*.spec.ts'],
    environment: 'node',
    globalSetup: ['server/test-engines.ts'],
    // Each test file opens its own temporary database; keep them in separate workers.
    pool: 'forks',
  },
});
