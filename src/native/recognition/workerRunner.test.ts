/*
 * Drives `recognitionWorker` with a fake in place of a real Worker, so requests, replies and
 * failures can be set by each test. `setup` takes a function from request to replies and collects
 * the fakes that get started; their `sent` lists show what crossed over. The tests cover starting,
 * relaying, replacing a failed worker, falling back to the page's thread, and the life of a kept
 * capture. The load state and inference time are read through `./engine`, outside the runner.
 */
import { describe, expect, it } from 'vitest';
import { ocrInferenceMs, ocrLoadState } from './engine';
import { WorkerStartError, recognitionWorker } from './workerRunner';
import type { OcrWorkerReply, OcrWorkerRequest } from './workerProtocol';

/** A worker stand-in: `answer` decides each reply; `fail` raises the worker's error event. */
class FakeWorker {
  /**
   * Both handlers stay null until the runner sets them, hence the optional calls when a message or
   * failure is raised.
   */
  onmessage: ((e: MessageEvent<OcrWorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  sent: OcrWorkerRequest[] = [];
  terminated = false;
  constructor(readonly answer: (r: OcrWorkerRequest) => OcrWorkerReply[] | undefined) {}
  postMessage(r: OcrWorkerRequest): void {
    // Cloned as a real worker boundary would do, so a later change to the caller's objects cannot
    // alter what was recorded.
    this.sent.push(structuredClone(r));
    const replies = this.answer(r);
    // Replies arrive after `postMessage` has returned, in the order given. An undefined answer
    // leaves the call pending.
    if (replies) queueMicrotask(() => replies.forEach((data) => this.onmessage?.({ data } as MessageEvent)));
  }
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
  terminate(): void {
    this.terminated = true;
  }
}

function setup(answer: (r: OcrWorkerRequest) => OcrWorkerReply[] | undefined) {
  // Its length counts the workers started, which is how the tests tell reuse from replacement.
  const spawned: FakeWorker[] = [];
  const worker = recognitionWorker(() => {
    const w = new FakeWorker(answer);
    spawned.push(w);
    return w as unknown as Worker;
  });
  return { worker, spawned };
}

describe('the recognition worker from the page', () => {
  it('starts on first use, relays the load state, counts inference and answers each call', async () => {
    const { worker, spawned } = setup((r) => {
      if (r.method === 'init')
        return [{ state: { status: 'ready', progress: 1 } }, { id: r.id, ok: true, value: { threads: 4 } }];
      if (r.method === 'recognize')
        return [
          {
            id: r.id,
            ok: true,
            value: { results: [{ text: 'A', confidence: 1, points: [] }], inferenceMs: 40 },
          },
        ];
      return [{ id: r.id, ok: true, value: ['4006381333931'] }];
    });
    // Creating the runner starts nothing; the first call does.
    expect(spawned).toHaveLength(0);
    expect(await worker.ocr.init({ threadNum: 4, modelDir: 'models', labelPath: 'l.txt' })).toEqual({
      threads: 4,
    });
    expect(ocrLoadState()).toEqual({ status: 'ready', progress: 1 });
    // The counter is shared and keeps adding up, so the test compares the difference.
    const before = ocrInferenceMs();
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await worker.ocr.recognize({ bytes }, 960)).toEqual([{ text: 'A', confidence: 1, points: [] }]);
    expect(ocrInferenceMs() - before).toBe(40);
    const image = { width: 1, height: 1, data: new Uint8ClampedArray([9, 9, 9, 255]) };
    expect(await worker.codes({ bytes, image })).toEqual(['4006381333931']);
    expect(await worker.codes({ bytes })).toEqual(['4006381333931']);
    expect(spawned).toHaveLength(1);
    // Decoded pixels go over instead of the bytes; bytes only when there are no pixels.
    const codes = spawned[0]!.sent.filter((r) => r.method === 'codes');
    expect(codes.map((r) => [r.bytes.length, r.image?.width])).toEqual([
      [0, 1],
      [3, undefined],
    ]);
    // The caller's bytes must still be readable after the calls, not emptied by a transfer.
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("rejects with the worker's error, and a failed worker is replaced at the next call", async () => {
    const { worker, spawned } = setup((r) =>
      r.method === 'recognize'
        ? undefined
        : [{ id: r.id, ok: false, error: "Not among the app's assets: x" }],
    );
    await expect(worker.ocr.init({ threadNum: 1, modelDir: 'x', labelPath: 'y' })).rejects.toThrow(
      /assets: x/,
    );
    const pending = worker.ocr.recognize({ bytes: new Uint8Array(1) }, 960);
    spawned[0]!.fail('script error');
    await expect(pending).rejects.toThrow(/recognition worker failed: script error/);
    expect(spawned[0]!.terminated).toBe(true);
    // The error reply can only come from a fresh worker, as the first was terminated. An error
    // reply by itself does not replace a worker: the rejected `init` above left the first in use.
    await expect(worker.codes({ bytes: new Uint8Array(1) })).rejects.toThrow(/assets: x/);
    expect(spawned).toHaveLength(2);
  });

  it("leaves the work to the page's thread when no worker can start", async () => {
    const here = {
      ocr: { init: async () => ({ threads: 1 }), recognize: async () => [] },
      codes: async () => ['here'],
    };
    // First way to fail: the factory itself throws, and both calls go to `here`.
    const refused = recognitionWorker(() => {
      throw new Error('no workers');
    }, here);
    expect(await refused.codes({ bytes: new Uint8Array(1) })).toEqual(['here']);
    expect(await refused.ocr.init({ threadNum: 4, modelDir: 'm', labelPath: 'l' })).toEqual({ threads: 1 });

    const spawned: FakeWorker[] = [];
    const broken = recognitionWorker(() => {
      const w = new FakeWorker(() => undefined);
      spawned.push(w);
      return w as unknown as Worker;
    }, here);
    const pending = broken.codes({ bytes: new Uint8Array(1) });
    // Second way: the worker exists but fails before it has answered anything. The waiting call is
    // then redone on the page's thread instead of being rejected.
    spawned[0]!.fail('');
    expect(await pending).toEqual(['here']);
    expect(await broken.codes({ bytes: new Uint8Array(1) })).toEqual(['here']);
    // The later call went straight to `here` without trying another worker, unlike a worker that
    // fails after it has answered.
    expect(spawned).toHaveLength(1);
  });

  it('analyses a photo in the worker, and says so when no worker can start, for the caller to decide', async () => {
    const { worker, spawned } = setup((r) => [
      {
        id: r.id,
        ok: true,
        value:
          r.method === 'analyse' && r.bytes.length > 1
            ? { features: [4, 1], barcodes: ['X'] }
            : { undecodable: 'no image' },
      },
    ]);
    expect(await worker.analyse(new Uint8Array([1, 2]))).toEqual({ features: [4, 1], barcodes: ['X'] });
    expect(await worker.analyse(new Uint8Array([1]))).toEqual({ undecodable: 'no image' });
    expect(spawned[0]!.sent.map((r) => r.method)).toEqual(['analyse', 'analyse']);

    // With no page-side fallback given, the start failure reaches the caller as its own error
    // type.
    const refused = recognitionWorker(() => {
      throw new Error('no workers');
    });
    await expect(refused.analyse(new Uint8Array(1))).rejects.toBeInstanceOf(WorkerStartError);
  });

  it('works a scan frame out in the worker, reads codes from the capture it keeps, and lets it go once', async () => {
    const frame = { sourceWidth: 40, sourceHeight: 30, cropWidth: 2000, cropHeight: 1440, vector: [4, 1] };
    const { worker, spawned } = setup((r) => {
      if (r.method === 'frame')
        return [
          {
            id: r.id,
            ok: true,
            value: r.bytes.length ? { ...frame, jpeg: new Uint8Array([7]), held: 5 } : null,
          },
        ];
      return [{ id: r.id, ok: true, value: r.method === 'codes' ? ['123'] : null }];
    });
    expect(await worker.frames(new Uint8Array(0))).toBeUndefined();
    const got = (await worker.frames(new Uint8Array([1, 2])))!;
    expect(got).toMatchObject({ ...frame, jpeg: new Uint8Array([7]), held: 5 });
    const image = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
    // Both a kept capture and pixels are offered here, and the capture takes precedence.
    expect(await worker.codes({ bytes: new Uint8Array([1, 2]), held: got.held, image })).toEqual(['123']);
    got.release();
    // The second call must send nothing, so the list below holds a single release.
    got.release();
    // The kept capture is named, never sent back over; the bytes go along in case it was let go.
    expect(
      spawned[0]!.sent.map((r) => [
        r.method,
        'held' in r ? r.held : undefined,
        r.method === 'codes' && r.image,
      ]),
    ).toEqual([
      ['frame', undefined, false],
      ['frame', undefined, false],
      ['codes', 5, undefined],
      ['release', 5, false],
    ]);
  });
});
