import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/engines.ts'],
    // scrypt at full cost and real sockets take a moment; a hung socket should still fail fast.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
