import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'api-server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    setupFiles: ['tests/kits/unitSetup.ts'],
    testTimeout: 30000,
    // whole recorded passes run in beforeAll hooks; a loaded machine needs more than 10 s
    hookTimeout: 60000,
    pool: 'forks',
  },
});
