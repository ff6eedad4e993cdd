import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/shells/**/*.test.ts'],
    environment: 'node',
    // The Capacitor CLI under Node 22 is fetched once by npx on a fresh machine.
    hookTimeout: 180_000,
  },
});
