// A protected store for credentials (account tokens).

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Map gives undefined for an unknown key, which the interface reports as null; a stored empty
    // string comes back as itself.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: SecureStore | undefined;

export function setSecureStore(store: SecureStore): void {
  current = store;
}

export function secureStore(): SecureStore {
  // With no store set beforehand, the first use settles on a memory store, and later calls share
  // it.
  if (!current) current = new MemorySecureStore();
  return current;
}
