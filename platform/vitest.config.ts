import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['platform/test/**/*.test.ts', 'scripts/test/**/*.test.ts'],
    // Image work with sharp and scrypt hashing are slow on a shared machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
