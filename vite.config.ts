/*
 * Builds Vite's configuration for the current mode: the VITE_ settings are loaded first, checked
 * in production mode, then passed to the offline shell plugin.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { chunkUrls, noPluginWebCode } from './scripts/chunkurl.ts';
import { licences } from './scripts/licences.ts';
import { offlineShell } from './scripts/offlineshell.ts';
import { settingProblems } from './src/base/buildsettingkeys.ts';

export default defineConfig(({ mode }) => {
  // The prefix keeps other names out of `env`; KESTRUNE_APP_PORT is read from process.env, so
  // setting it in an .env file has no effect here.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // `vite preview` defaults to production mode too, so it also stops on these problems.
  if (mode === 'production') {
    const problems = settingProblems(env);
    if (problems.length > 0) throw new Error(`Production build with unusable settings:\n${problems.join('\n')}`);
  }
  // With strictPort a taken port is an error, not a move to 5174.
  return {
    plugins: [react(), chunkUrls(), noPluginWebCode(), ...licences(process.cwd()), offlineShell(env.VITE_BACKEND_URL ?? '', env.VITE_YOUTUBE_THUMBNAIL_HOST ?? '')],
    server: { host: '127.0.0.1', port: Number(process.env.KESTRUNE_APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.KESTRUNE_APP_PORT ?? 5173), strictPort: true },
    build: {
      target: 'es2022',
      rollupOptions: {
        treeshake: {
          // @ionic/core declares no side effects of its own, so every component would stay in the bundle.
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
