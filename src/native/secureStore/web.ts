// Credentials on the web are sealed with AES-GCM under a key the page cannot export, kept in
// IndexedDB; only the ciphertext reaches localStorage.
import type { SecureStore } from './index';

const DB = 'vesk-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'vesk_sealed_';

function idb<T>(fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, 'readwrite');
      const req = fn(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      tx.oncomplete = tx.onabort = () => open.result.close();
    };
  });
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The sealed form: "v2." + IV + "." + data, with the slot's name as additional data. */
const BOUND = 'v2.';

function isConstraintError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'ConstraintError';
}

export class WebCryptoSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const read = () =>
        idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
      const existing = await read();
      if (existing) return existing;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile: `add` never replaces it, and that key is the one.
      try {
        await idb((s) => s.add(k, KEY_ID));
        return k;
      } catch (e) {
        if (!isConstraintError(e)) throw e;
        const theirs = await read();
        if (!theirs) throw e;
        return theirs;
      }
    })();
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    const bound = sealed.startsWith(BOUND);
    const [iv, data] = (bound ? sealed.slice(BOUND.length) : sealed).split('.');
    if (!iv || !data) return null;
    try {
      const params: AesGcmParams = { name: 'AES-GCM', iv: fromB64(iv) };
      if (bound) params.additionalData = new TextEncoder().encode(key);
      const plain = await crypto.subtle.decrypt(params, await this.key(), fromB64(data));
      const value = new TextDecoder().decode(plain);
      // A value sealed before slots were bound is sealed again, bound to its slot.
      if (!bound) await this.set(key, value).catch(() => undefined);
      return value;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Bound to the slot's name, so a value copied into another slot does not open there.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${BOUND}${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }
}
