import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          // Component tests build the app's settings from the development values.
          env: loadEnv('development', process.cwd(), 'VITE_'),
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'stack',
          environment: 'node',
          globals: true,
          include: ['stack/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Each file starts its own stack on free ports with a fresh data folder.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
