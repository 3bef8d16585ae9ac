import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * Ionic's per-component modules register their custom element on import and declare no side effects of
 * their own beyond that; letting the bundler drop the ones the first page never reaches keeps the start-up
 * script small.
 */
const ionicComponentModule = /@ionic\/core\/components\/ion-[^/]+\.js$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponentModule.test(id) },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
