// Recognition engines for browser tests: write a picture into the documents folder, read it back through
// the shared recognizer, our "com.orlun.vesk/ml" handler or the OCR bridge.
import { files } from '../../../src/native/files';
import { imageCodec, setImageCodec } from '../../../src/native/image';
import { WebImageCodec } from '../../../src/native/image/web';
import { invokeMethod } from '../../../src/native/channels';
import { installMlWeb, ocrRuns } from '../../../src/native/recognition/mlWeb';
import { ocrInferenceMs, ocrLoadState } from '../../../src/native/recognition/engine';
import { OCR_CHANNEL } from '../../../src/native/recognition/protocol';
import type { OcrResult } from '../../../src/native/recognition/protocol';
import { ML_CHANNEL } from '../../../src/native/recognition/NativeTextRecognizer';
import { OCR_INIT, OCR_MAX_SIDE } from '../../../src/native/recognition/PaddleOcrRecognizer';
import { PlatformRegistry } from '../../../src/native/recognition/PlatformRegistry';

try {
  imageCodec();
} catch {
  setImageCodec(new WebImageCodec());
}
installMlWeb();

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

window.probe.recognition = {
  /** Writes a picture given as base64 into the documents folder and gives its full path. */
  write: async (name: string, b64: string) => {
    const path = `${files().documentsDir}/${name}`;
    await files().writeBytes(path, fromBase64(b64));
    return path;
  },
  isolated: () => globalThis.crossOriginIsolated === true,
  loadState: () => ocrLoadState(),
  probes: async () => [await PlatformRegistry.isGmsAvailable(), await PlatformRegistry.isHmsAvailable()],
  text: (path: string) => PlatformRegistry.recognizer.recognizeText(path),
  blocks: async (path: string) =>
    (await PlatformRegistry.recognizer.recognizeTextBlocks(path)).map((b) => ({ ...b })),
  barcodes: (path: string) => PlatformRegistry.recognizer.recognizeBarcode(path),
  shutter: () => invokeMethod(ML_CHANNEL, 'playShutterSound'),
  /**
   * Median times of repeated OCR on one picture: the whole pipeline (the page's wait, file read included)
   * and, in every round, a replay of the same session runs back to back in the same worker: after the
   * reading in even rounds (its own runs), before it in odd ones (the runs of the round before, the
   * same calls on the same picture), so that neither side always comes second.
   */
  benchOcr: async (path: string, threadNum: number, runs: number) => {
    const init = (await invokeMethod(OCR_CHANNEL, 'init', { ...OCR_INIT, threadNum })) as { threads: number };
    const args = { imagePath: path, maxSizeLen: OCR_MAX_SIDE };
    await invokeMethod(OCR_CHANNEL, 'recognize', args);
    const total: number[] = [];
    const replay: number[] = [];
    const counted: number[] = [];
    let sessionRuns = 0;
    let lines: string[] = [];
    const replayed = async () => {
      const again = (await ocrRuns('replay'))!;
      replay.push(again.ms);
      sessionRuns = again.runs;
    };
    for (let i = 0; i < runs; i++) {
      const replayFirst = i % 2 === 1;
      if (replayFirst) await replayed();
      else await ocrRuns('record');
      const inf0 = ocrInferenceMs();
      const t0 = performance.now();
      const r = (await invokeMethod(OCR_CHANNEL, 'recognize', args)) as OcrResult[];
      total.push(performance.now() - t0);
      counted.push(ocrInferenceMs() - inf0);
      if (!replayFirst) await replayed();
      lines = r.map((x) => x.text);
    }
    return {
      threads: init.threads,
      totalMs: median(total),
      replayMs: median(replay),
      countedMs: median(counted),
      // Each reading against the replay of the same round: load that drifts between rounds cancels out.
      pairedRatio: median(total.map((t, i) => t / replay[i]!)),
      sessionRuns,
      lines,
    };
  },
  benchBarcode: async (path: string, runs: number) => {
    await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path });
    const times: number[] = [];
    let codes: string[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      codes = (await invokeMethod(ML_CHANNEL, 'recognizeBarcode', { path })) as string[];
      times.push(performance.now() - t0);
    }
    return { ms: median(times), codes };
  },
};
