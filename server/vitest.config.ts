import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file builds its own app on its own database; the slowest steps are password hashes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
