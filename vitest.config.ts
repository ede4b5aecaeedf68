import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { chunkUrls } from './scripts/chunkurl.ts';
import { postgresBin } from './stack/backend/pgbin.ts';

const stackTests = {
  environment: 'node',
  globals: true,
  // Each file starts its own stack on free ports with a fresh data folder; seeding draws the
  // demo artwork, which takes many seconds while the machine is busy with other files.
  // Some start processes or build a million keys: on a machine running three suites at once
  // (a load of 80 on 15 cores) that took more than 20 s. A bound, not a speed goal.
  testTimeout: 120_000,
  hookTimeout: 120_000,
} as const;

// The backend's tests run once more on PostgreSQL wherever Debian's server is installed: the
// global setup starts one of its own for the run.
const postgres = postgresBin() !== null;
if (!postgres) console.warn('PostgreSQL is not installed here (initdb, pg_ctl): the backend\'s tests run on SQLite only');

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), chunkUrls()],
        // @lit/react's "node" build (under Ionic's wrappers) is for server rendering and never sets
        // element properties or listeners; jsdom needs the browser build. The wrapper package is
        // inlined below so that its import of @lit/react goes through this alias.
        resolve: { alias: [{ find: /^@lit\/react$/, replacement: fileURLToPath(new URL('node_modules/@lit/react/index.js', import.meta.url)) }] },
        test: {
          name: 'app',
          server: { deps: { inline: ['@stencil/react-output-target'] } },
          // Component tests build the app's settings from the development values.
          env: loadEnv('development', process.cwd(), 'VITE_'),
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Beyond the waits above (src/test/setup.ts): a test's own steps on a loaded machine.
          testTimeout: 90_000,
        },
      },
      { test: { ...stackTests, name: 'stack', include: ['stack/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...(postgres ? [{
        test: {
          ...stackTests,
          name: 'stack-postgres',
          include: ['stack/backend/**/*.test.ts'],
          env: { KESTRUNE_TEST_ENGINE: 'postgres' },
          globalSetup: ['stack/backend/postgres.setup.ts'],
        },
      }] : []),
    ],
  },
});
