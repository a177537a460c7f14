// The interior camera and the quick-fill sheet, mounted on demand so other probe tests load no Ionic.
import { files } from '../../../src/native/files';
import type { InteriorProbeState } from '../interiorHost';

let state: InteriorProbeState | undefined;

window.probe.interior = {
  mount: async (region: 'zh' | 'en') => {
    const { mountInteriorHost } = await import('../interiorHost');
    state = mountInteriorHost(region);
  },
  state: () => state,
  documentsDir: () => files().documentsDir,
  list: () => files().list(files().documentsDir),
  listTemporary: () => files().list(files().temporaryDir),
  size: (path: string) => files().size(path),
};
