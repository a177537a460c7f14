// The app's registration when the recognition worker cannot run (Node has no Worker): readings fail
// plainly, and a scan frame's picture work runs on this thread.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { invokeMethod } from '../channels';
import { MemoryFiles, setFiles } from '../files';
import { setImageCodec } from '../image';
import { NodeImageCodec } from '../image/node';
import { installMlWebInWorker } from './mlWeb';
import { OCR_CHANNEL } from './protocol';
import { readFrame } from './scanFrames';
import { ML_CHANNEL } from './NativeTextRecognizer';

describe('the app without a recognition worker', () => {
  it('answers readings with an error and still works a scan frame out', async () => {
    const fs = new MemoryFiles();
    setFiles(fs);
    setImageCodec(new NodeImageCodec());
    installMlWebInWorker();
    const path = `${fs.documentsDir}/p.png`;
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
      .png()
      .toBuffer();
    // The file has to exist: the handler reads its bytes before it calls the reader, so a missing
    // file would reject with a file error and not the one about workers.
    await fs.writeBytes(path, new Uint8Array(png));
    await expect(invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path })).rejects.toThrow(/workers/);
    await expect(
      invokeMethod(OCR_CHANNEL, 'init', { threadNum: 1, modelDir: 'm', labelPath: 'l' }),
    ).rejects.toThrow(/workers/);
    const frame = await readFrame(new Uint8Array(png));
    // The size is the capture's own 64 x 48, not the crop's. A full-length vector also shows that
    // the encoded crop decoded again, since frameOf leaves the vector empty when it does not.
    expect([frame?.sourceWidth, frame?.sourceHeight, frame?.vector.length]).toEqual([64, 48, 1082]);
    // Three bytes that are no image make the decode throw, which frameOf turns into undefined
    // instead of a rejection.
    expect(await readFrame(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});
