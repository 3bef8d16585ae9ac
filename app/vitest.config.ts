/*
 * Runs the tests under src and vite in jsdom, unless a file's opening comment names another
 * environment.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'vite/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
