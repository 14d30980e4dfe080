import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own database (PGlite in memory, or its own PostgreSQL database).
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
