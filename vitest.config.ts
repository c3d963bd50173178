import { defineConfig } from 'vitest/config';
import { pgBin } from './tests/unit/engines.ts';

// The route tests run once more on PostgreSQL when this machine has it; the store's own tests
// run on both engines in the first project.
const ON_BOTH = ['server', 'server-faults', 'server-fuzz', 'morvenna-server', 'morvenna-farm'].map(
  (f) => `tests/unit/${f}.test.ts`,
);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/unit/global-setup.ts'],
        },
      },
      ...(pgBin()
        ? [
            {
              test: {
                name: 'postgres',
                include: ON_BOTH,
                environment: 'node',
                globalSetup: ['tests/unit/global-setup.ts'],
                env: { KS_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
