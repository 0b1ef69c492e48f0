import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // Each file builds its own app on its own database; PostgreSQL runs get one database per file.
    fileParallelism: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
