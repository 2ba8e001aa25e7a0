import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['**/*.int.test.ts'],
        },
      },
      {
        test: {
          name: 'integration',
          include: ['src/**/*.int.test.ts', 'server/**/*.int.test.ts', 'supabase/**/*.int.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Each file holds a database of its own in memory.
          maxWorkers: '50%',
          // A project with its own worker count runs as a group of its own, after the unit tests.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/e2e/setup.fixture.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // The page answers at the speed of a busy machine; waiting is for appearance, not speed.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          // Each file drives its own Chromium: half the cores keeps memory in bounds on a shared machine.
          maxWorkers: '50%',
          // After the database suites, never beside them: both are heavy.
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
