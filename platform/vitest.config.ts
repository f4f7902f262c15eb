import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    // The build scripts' tests run here too: they need Node, not a browser.
    include: ['platform/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Run through Vite like the platform's own code, so both load the same copy of graphql.
    server: { deps: { inline: ['graphql-query-complexity'] } },
    // Image work with sharp and scrypt hashing are slow on a shared machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
