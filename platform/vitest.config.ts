import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // The build scripts' tests run here too: they need Node, not a browser.
    include: ['platform/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Image work with sharp and scrypt hashing are slow on a shared machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
