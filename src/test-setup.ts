/*
 * Fills in browser features the test DOM may lack, each only where it is missing.
 */
import '@testing-library/jest-dom/vitest';

for (const p of [Document.prototype, ShadowRoot.prototype] as Array<{ elementFromPoint?: unknown }>)
  if (typeof p.elementFromPoint !== 'function') p.elementFromPoint = () => null;
if (typeof (document as { dir?: unknown }).dir !== 'string')
  Object.defineProperty(document, 'dir', {
    configurable: true,
    // Read on each access, so a later change of the root element's attribute shows; a missing
    // attribute gives an empty string.
    get: () => document.documentElement.getAttribute('dir') ?? '',
  });
if (typeof globalThis.IntersectionObserver === 'undefined')
  globalThis.IntersectionObserver = class {
    root = null;
    rootMargin = '';
    thresholds = [];
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
