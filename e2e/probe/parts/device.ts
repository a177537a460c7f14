// Device services for browser tests.
import { files } from '../../../src/native/files';
import { preferences } from '../../../src/native/preferences';
import { secureStore } from '../../../src/native/secureStore';

// Gives tests direct access to the device services, so they can plant or inspect stored values.
// Each service is looked up at the time of the call, not when the module loads, and file names are
// taken relative to the documents folder.
window.probe.device = {
  writeText: (name: string, text: string) => files().writeText(`${files().documentsDir}/${name}`, text),
  readText: (name: string) => files().readText(`${files().documentsDir}/${name}`),
  renameText: (from: string, to: string) =>
    files().rename(`${files().documentsDir}/${from}`, `${files().documentsDir}/${to}`),
  list: () => files().list(files().documentsDir),
  setPref: (k: string, v: string) => preferences().setString(k, v),
  getPref: (k: string) => preferences().getString(k),
  setSecret: (k: string, v: string) => secureStore().set(k, v),
  getSecret: (k: string) => secureStore().get(k),
};
