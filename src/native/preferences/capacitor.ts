// Preferences through Capacitor (localStorage on the web, SharedPreferences on Android).
import { Preferences } from '@capacitor/preferences';
import { TextPreferences } from './index';

/**
 * Supplies the string storage beneath TextPreferences from Capacitor's Preferences plugin.
 * Booleans and lists arrive here already turned into text, and a key that was never set reads as
 * null.
 */
export class CapacitorPreferences extends TextPreferences {
  protected async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  protected async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
