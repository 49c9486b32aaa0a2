import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll waits for a state; on a busy machine the state comes later, not otherwise.
          expect: { poll: { timeout: 20_000 } },
          // Each file starts its own servers and browser; a few at once keep a small machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
