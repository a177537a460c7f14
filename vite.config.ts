/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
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

// Ionic's components carry the styles of both of their modes; the app is drawn in "md" only.
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const IOS_STYLE = /(get style\(\)\s*\{\s*return\s*\{\s*ios:\s*)(["'])(?:\\.|(?!\2)[^\\])*\2/g;

// Their compiler also gives every element a key of 40 hex digits, which gzip cannot shrink: each is
// mapped to a short one, one to one over the whole library, so every key still tells the same elements
// apart.
const VNODE_KEY = /(\bkey:\s*)(["'])([0-9a-f]{40})\2/g;

function shortVnodeKeys(): Map<string, string> {
  const dir = resolve(import.meta.dirname, 'node_modules/@ionic/core/components');
  const keys = new Set<string>();
  for (const name of readdirSync(dir))
    if (name.endsWith('.js'))
      for (const m of readFileSync(resolve(dir, name), 'utf8').matchAll(VNODE_KEY)) keys.add(m[3]!);
  return new Map([...keys].sort().map((k, i) => [k, `k${i.toString(36)}`]));
}

// Ionic's React wrappers create some components at load without marking the call free of side effects,
// so the bundle keeps them (and the custom elements they define) even where the app never uses them.
// The same holds for their classes: the bundler takes reading `React.Component` for a possible side
// effect, keeps every class (the tabs, the router outlet, the back button) and with it the custom
// elements they name. Reading it inside a call marked pure gives the same base class.
const IONIC_REACT = /@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const REACT_BASE = /\bextends React\.(Component|PureComponent)\b/g;
// IonIcon defines `ion-icon` from the ionicons package, a second copy with a runtime of its own; Ionic's
// own components define theirs first at load, so that copy never registers. Both wrappers use Ionic's.
const IONICONS_ICON = /(from ')ionicons\/components\/ion-icon\.js(')/;
const UNMARKED_FACTORY =
  /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;

function leanIonic(): Plugin {
  let short: Map<string, string> | undefined;
  return {
    name: 'vesk-lean-ionic',
    transform(code, id) {
      if (IONIC_REACT.test(id)) {
        const out = code
          .replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ $2(')
          .replace(REACT_BASE, 'extends /*@__PURE__*/ (() => React.$1)()')
          .replace(IONICONS_ICON, '$1@ionic/core/components/ion-icon.js$2');
        return out === code ? null : { code: out, map: null };
      }
      if (!IONIC_COMPONENT.test(id)) return null;
      short ??= shortVnodeKeys();
      const keys = short;
      const out = code
        .replace(IOS_STYLE, "$1''")
        .replace(VNODE_KEY, (all, lead: string, q: string, key: string) => {
          const k = keys.get(key);
          return k ? `${lead}${q}${k}${q}` : all;
        });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The OCR runtime: loaded only when text is read, and not the app's own code.
const OCR_RUNTIME = /node_modules[\\/](onnxruntime-web|paddleocr)[\\/]/;

/** Prints the gzipped size of the start chunk and of all the app's own chunks without the OCR runtime. */
function sizeReport(): Plugin {
  return {
    name: 'vesk-size-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      let start = 0;
      let own = 0;
      let chunks = 0;
      let worker = 0;
      for (const out of Object.values(bundle)) {
        if (out.type === 'asset') {
          if (/recognitionWorker-[^/]*\.js$/.test(out.fileName)) worker = gzipSync(out.source).length;
          continue;
        }
        const ids = Object.keys(out.modules);
        if (ids.length > 0 && ids.every((id) => OCR_RUNTIME.test(id))) continue;
        const size = gzipSync(out.code).length;
        if (out.isEntry && out.name === 'main') start = size;
        own += size;
        chunks++;
      }
      const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
      this.info(
        `gzipped: start chunk ${kb(start)}; the app's own ${chunks} chunks without the OCR runtime ${kb(own)}` +
          (worker ? `; the recognition worker ${kb(worker)}` : ''),
      );
    },
  };
}

// The test probe (engine code on `window.probe`) is built only in the e2e mode, into its own folder, so
// the app's build never ships it.
export default defineConfig(({ mode }) => ({
  plugins: [react(), leanIonic(), sizeReport()],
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
  worker: { format: 'es' as const, plugins: () => [leanIonic()] },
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
