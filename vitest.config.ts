import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'api-server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 30000,
    pool: 'forks',
  },
});
