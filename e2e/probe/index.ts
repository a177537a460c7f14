// A page for browser tests: it installs the web device services and exposes engine code on
// `window.probe`, so tests can run the real modules in the real browser.
import { installWebNative } from '../../src/main/installNative';

declare global {
  interface Window {
    probe: Record<string, unknown>;
    probeReady: Promise<void>;
  }
}

window.probe = {};
window.probeReady = (async () => {
  await installWebNative();
  for (const load of Object.values(import.meta.glob('./parts/*.ts'))) await load();
})();
