// Key-value preferences that survive restarts.

export interface PreferencesService {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Booleans and lists are kept as JSON text, so any string store can hold them. */
export abstract class TextPreferences implements PreferencesService {
  /**
   * Must give null for a key that holds nothing; the typed getters pass that on as their own null.
   * All types share one key space, so setString(k, 'true') followed by getBool(k) gives true.
   */
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    // Reached for a missing key and for any text other than exactly "true" or "false", such as
    // "1", so a caller cannot tell the two cases apart.
    return null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key);
    if (v === null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      // One element of another type rejects the whole list: ["a",1] gives null, while [] passes
      // and comes back as an empty list.
      if (Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) return parsed;
    } catch {
      // not a list
    }
    return null;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }
}

export class MemoryPreferences extends TextPreferences {
  readonly values = new Map<string, string>();
  /** Fault hook for tests. */
  fail: ((op: 'read' | 'write', key: string) => Error | undefined) | undefined;

  protected async read(key: string): Promise<string | null> {
    const e = this.fail?.('read', key);
    if (e) throw e;
    return this.values.get(key) ?? null;
  }
  protected async write(key: string, value: string): Promise<void> {
    // The hook is asked before the map is touched, so a write that fails leaves the earlier value
    // in place.
    const e = this.fail?.('write', key);
    if (e) throw e;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: PreferencesService | undefined;

export function setPreferences(service: PreferencesService): void {
  current = service;
}

export function preferences(): PreferencesService {
  // Until setPreferences is called, the first caller creates an in-memory store that later callers
  // share. A later setPreferences replaces it without carrying its values over.
  if (!current) current = new MemoryPreferences();
  return current;
}
