/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// Threads for the OCR runtime need cross-origin isolation.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Ionic's React wrappers ship an SSR stub under the "node" condition; DOM tests need the browser build.
const ionicDom = {
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'happy-dom' as const,
    include: ['src/**/*.dom.test.tsx'],
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
  },
};

// The test probe (engine code on `window.probe`) is built only in the e2e mode, into its own folder, so
// the app's build never ships it.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? { probe: resolve(import.meta.dirname, 'e2e/probe.html') } : {}),
      },
      treeshake: {
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The OCR worker loads its engine lazily, which needs module workers.
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['onnxruntime-web'] },
  server: { headers: isolation },
  preview: { headers: isolation },
  test: {
    globals: true,
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts'], testTimeout: 30000 },
      },
      { extends: true, ...ionicDom, test: { ...ionicDom.test, name: 'dom', testTimeout: 30000 } },
    ],
  },
}));
