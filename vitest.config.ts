/*
 * Splits the tests by folder into three projects, giving `src` a simulated DOM and the others
 * plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file outside these `include` patterns, such as a `.test.tsx`, belongs to no project and
 * is silently not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'build',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
