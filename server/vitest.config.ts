import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file builds its own app on its own database; the slowest steps are password hashes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll waits for what a busy machine may bring late (a worker started, a connection listening);
    // it still fails when the awaited state never comes.
    expect: { poll: { timeout: 10_000 } },
  },
});
