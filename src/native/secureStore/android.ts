// On Android the Keystore-backed plugin holds the credentials.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './index';

export class KeystoreSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key);
    // A stored value that isn't a string comes back as JSON text, so a number 5 reads as "5"; null
    // stays null rather than turning into the text "null".
    return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
