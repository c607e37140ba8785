import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Browser journeys: real Chromium against the real game service. One service runs at a time on a
 * fixed port, so the files run one after another; the global setup builds the app for that port.
 */
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // A poll waits for what a busy machine may bring late (a reply, a verdict after its second);
    // it still fails when the awaited state never comes.
    expect: { poll: { timeout: 10_000 } },
  },
});
