/*
 * Splits the tests by folder into three Vitest projects that all run in Node and differ mainly in
 * their time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A file that matches no `include` glob, such as one ending in `.test.tsx`, is not run. `unit`
 * sets no timeouts, so Vitest's defaults apply there.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'cloud/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 180_000,
          // One browser at a time keeps the journeys from starving each other of CPU.
          fileParallelism: false,
        },
      },
    ],
  },
});
