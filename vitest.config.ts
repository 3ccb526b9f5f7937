import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'engine',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // Some engine tests start the engine as a child process, which a loaded machine can
          // take seconds to do; fake time keeps the rest fast.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'screen',
          include: ['screen/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // Each concurrent browser test runs an engine and a Chromium page of its own.
          maxConcurrency: 4,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
