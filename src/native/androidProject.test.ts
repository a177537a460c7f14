// The Android project stays in step with the app: every native plugin registered, the permissions
// and file roots the device paths need.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The root lies two folders above this one, so the paths given to `read` start at the folder
 * holding package.json, whatever directory the tests are run from.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (p: string) => readFileSync(join(root, p), 'utf8');

describe('the Android project', () => {
  // Both lists are sorted before the comparison, so order does not matter, but a missing, surplus
  // or doubled plugin fails.
  it('registers exactly the native plugins package.json lists', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const native = Object.keys(pkg.dependencies)
      .filter((name) => {
        const file = join(root, 'node_modules', name, 'package.json');
        // A dependency that is not installed is left out instead of stopping the test; if it is
        // still registered, the comparison below reports it.
        if (!existsSync(file)) return false;
        const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
        // The mark of a native plugin is a `capacitor.android` entry in the package's own
        // package.json; its content is not looked at.
        return meta.capacitor?.android !== undefined;
      })
      .sort();
    const registered = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    )
      .map((p) => p.pkg)
      .sort();
    // Without this floor, two empty lists would count as equal and the Gradle loop below would
    // check nothing.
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
      // This is a plain substring search, so attribute order and spacing count: the camera feature
      // must have `android:name` directly followed by `android:required`.
      expect(manifest).toContain(needed);
    }
  });

  it('lets the share sheet reach the documents and temporary folders, and nothing else', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // Joins the element name and its `path` attribute, so `<files-path name="x" path="." />`
    // becomes `files-path .`; other attributes may stand before `path`.
    const roots = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // Equality rather than containment is what shuts out further roots: an added `external-path`
    // makes a third entry and fails.
    expect(roots.sort()).toEqual(['cache-path .', 'files-path .']);
  });

  describe('offers itself for the files other apps hand over', () => {
    interface Filter {
      actions: string[];
      categories: string[];
      schemes: string[];
      types: string[];
      paths: string[];
    }
    const filters: Filter[] = [
      ...read('android/app/src/main/AndroidManifest.xml').matchAll(
        /<intent-filter>([\s\S]*?)<\/intent-filter>/g,
      ),
    ].map(([, body]) => {
      // Each pattern passed in has one capture group that takes part in every match, which is what
      // the non-null assertion on `m[1]` relies on.
      const all = (re: RegExp) => [...body!.matchAll(re)].map((m) => m[1]!);
      return {
        actions: all(/<action android:name="([^"]+)"/g),
        categories: all(/<category android:name="([^"]+)"/g),
        schemes: all(/android:scheme="([^"]+)"/g),
        types: all(/android:mimeType="([^"]+)"/g),
        paths: all(/android:pathPattern="([^"]+)"/g),
      };
    });
    const typeMatches = (want: string, have: string) => {
      const [a, b] = want.split('/');
      const [c, d] = have.split('/');
      return (a === '*' || a === c) && (b === '*' || b === d);
    };
    // Android's matching of an implicit intent's action, default category, scheme, path and type.
    const offered = (action: string, uri: string, type: string | undefined) =>
      filters.some((f) => {
        if (!f.actions.includes(action) || !f.categories.includes('android.intent.category.DEFAULT'))
          return false;
        const scheme = uri.split(':')[0]!;
        // A filter that names types but no scheme stands for content and file addresses; one with
        // neither gets an empty list and so matches no address here.
        const schemes = f.schemes.length ? f.schemes : f.types.length ? ['content', 'file'] : [];
        if (!schemes.includes(scheme)) return false;
        if (f.paths.length) return false; // a content address's path is an opaque id
        // Type has to agree in both directions: a filter without types takes only an untyped
        // intent, and a filter with types refuses an untyped one.
        if (!f.types.length) return type === undefined;
        return type !== undefined && f.types.some((t) => typeMatches(t, type));
      });

    it.each([
      [
        'content://com.android.providers.downloads.documents/document/msf%3A1000123',
        'application/octet-stream',
      ],
      [
        'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fhome',
        'application/zip',
      ],
      ['content://com.tencent.mm.external.fileprovider/attachment/8b0c1f', 'application/octet-stream'],
      [
        'content://com.google.android.gm.sapi/me/message_attachment/external/4',
        'application/x-zip-compressed',
      ],
    ])('VIEW %s typed %s', (uri, type) => {
      expect(offered('android.intent.action.VIEW', uri, type)).toBe(true);
    });

    it.each(['application/octet-stream', 'application/zip'])('SEND and SEND_MULTIPLE typed %s', (type) => {
      for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'])
        expect(offered(action, 'content://com.tencent.mm.external.fileprovider/attachment/1', type)).toBe(
          true,
        );
    });

    it.each([
      ['content://media/external/images/media/12', 'image/jpeg'],
      ['content://com.android.contacts/contacts/3', 'vnd.android.cursor.item/contact'],
      ['https://example.org/x.vantora', undefined],
    ])('is not offered for %s', (uri, type) => {
      expect(offered('android.intent.action.VIEW', uri, type)).toBe(false);
    });
  });
});
