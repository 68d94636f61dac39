/*
 * Splits the tests into four projects that run one group after another by `groupOrder`, not by
 * their place in the list: unit, backend, contract, then e2e. Only the unit project runs in jsdom;
 * the others run in plain Node.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Only the unit project has `extends: true`, so it alone inherits the React plugin. Its `exclude`
 * matters because `x.contract.test.ts` also matches `*.test.{ts,tsx}` and would otherwise run
 * twice, once under jsdom.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.contract.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          // Screen tests drive the whole app with user events; a loaded machine needs more than 5 s.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'contract',
          sequence: { groupOrder: 2 },
          include: ['src/**/*.contract.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'backend',
          sequence: { groupOrder: 1 },
          include: ['backend/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 3 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
