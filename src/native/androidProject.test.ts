// The Android project stays in step with the app: every native plugin registered, the permissions
// and file roots the device paths need.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');

describe('the Android project', () => {
  it('registers exactly the native plugins package.json lists', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const native = Object.keys(pkg.dependencies)
      .filter((name) => {
        const file = join(root, 'node_modules', name, 'package.json');
        if (!existsSync(file)) return false;
        const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
        return meta.capacitor?.android !== undefined;
      })
      .sort();
    const registered = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    )
      .map((p) => p.pkg)
      .sort();
    expect(native.length).toBeGreaterThan(5);
    expect(registered).toEqual(native);
    const gradle = read('android/capacitor.settings.gradle');
    for (const name of native) expect(gradle).toContain(`node_modules/${name}/android`);
  });

  it('declares the camera and notification permissions, optional camera features and the share intents', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const needed of [
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android:name="android.hardware.camera" android:required="false"',
      'android.intent.action.VIEW',
      'android.intent.action.SEND',
      'android.intent.action.SEND_MULTIPLE',
      '@xml/file_paths',
    ]) {
      expect(manifest).toContain(needed);
    }
  });

  it('lets the share sheet reach the documents and temporary folders', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths).toMatch(/<files-path [^>]*path="\."/);
    expect(paths).toMatch(/<cache-path [^>]*path="\."/);
  });
});
