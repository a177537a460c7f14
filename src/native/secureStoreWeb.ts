// Credentials on the web are sealed with AES-GCM under a key the page cannot export, kept in
// IndexedDB; only the ciphertext reaches localStorage. On Android the Keystore-backed plugin holds them.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secureStore';

const DB = 'vesk-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';
const PREFIX = 'vesk_sealed_';

/**
 * Runs one request in its own connection and transaction and resolves with the request's result;
 * the connection is closed when the transaction completes.
 */
function idb<T>(fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    // Runs when the database is first created. The store has no key path, so writes must pass the
    // key themselves, as put(k, KEY_ID) does.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, 'readwrite');
      const req = fn(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      tx.oncomplete = () => open.result.close();
    };
  });
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, because btoa accepts only codes up to 255; bytes 1, 2, 3 become
  // "AQID".
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebCryptoSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  private key(): Promise<CryptoKey> {
    // The promise is kept rather than the key, so overlapping calls on one instance share a single
    // lookup or generation.
    this.keyPromise ??= (async () => {
      const existing = await idb<CryptoKey | undefined>(
        (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself, so it survives a reload.
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb((s) => s.put(k, KEY_ID));
      return k;
    })();
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    // Base64 has no ".", so the split cleanly parts the IV from the data.
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        await this.key(),
        fromB64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Bad base64, a different key or altered data all read as null, just like an absent entry.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh IV for each write: AES-GCM loses its protection when one repeats under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // The data includes GCM's 16-byte tag: a 5-byte value gives 21 bytes, so 16 characters of IV,
    // the dot and 28 of data.
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(data))}`);
  }

  async remove(key: string): Promise<void> {
    // Only this entry goes; the key stays, since the other entries need it.
    localStorage.removeItem(PREFIX + key);
  }
}

export class KeystoreSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key);
    return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
