/*
 * Checks the box file end to end: stored text is planted in an in-memory file system, loaded into
 * `MovingBox` records through `boxFile`, saved again and compared as raw bytes or parsed JSON.
 * Each test gets its own files and store from `setup`, so what a store knows from a load never
 * carries over to the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../native/clock';
import { MemoryFiles, fromUtf8 } from '../../native/files';
import { MovingBox, boxFile } from './boxStorage';

const PATH = '/documents/moving_boxes.json';
const LOADED_AT = new Date(2025, 2, 14, 9, 5, 0, 0);

function setup() {
  const files = new MemoryFiles();
  return { files, store: boxFile({ files, clock: new FixedClock(LOADED_AT.getTime()) }) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('box file', () => {
  it('gives back boxes byte for byte, with the photo path null and microseconds kept', async () => {
    const { files, store } = setup();
    const text =
      '[{"id":"1718000000000","name":"厨房箱子1","location":"厨房","itemIds":[5,2,77],"photoPath":null,' +
      '"createdAt":"2024-06-10T06:13:20.000456"},{"id":"2","name":"B","location":"","itemIds":[],' +
      '"photoPath":"/documents/p.jpg","createdAt":"2024-06-10T06:13:20.000"}]';
    await files.writeText(PATH, text);
    await store.saveAll(await store.loadAll());
    expect(fromUtf8(await files.readBytes(PATH))).toBe(text);
  });

  it('writes the six keys in order for a new box', () => {
    const box = new MovingBox({ id: '1', name: 'n', location: '' });
    expect(Object.keys(box.toJson())).toEqual([
      'id',
      'name',
      'location',
      'itemIds',
      'photoPath',
      'createdAt',
    ]);
    expect(box.toJson()['photoPath']).toBeNull();
  });

  it('keeps a box whose creation time does not parse, with the time of loading', async () => {
    const { files, store } = setup();
    await files.writeText(
      PATH,
      '[{"id":"1","name":"a","createdAt":"yesterday"},{"id":"2","name":"b","createdAt":7}]',
    );
    const boxes = await store.loadAll();
    // "yesterday" is text that fails to parse, while 7 is not text and never reaches the parser;
    // both end at the loading time. The absent location and itemIds become '' and [].
    expect(boxes.map((b) => [b.id, b.location, b.itemIds, b.createdAt.date])).toEqual([
      ['1', '', [], LOADED_AT],
      ['2', '', [], LOADED_AT],
    ]);
  });

  it.each([
    ['a location that is a number', '{"id":"3","name":"c","location":5}'],
    ['a missing name', '{"id":"3"}'],
    ['a photo path that is a list', '{"id":"3","name":"c","photoPath":[]}'],
    ['item ids with text', '{"id":"3","name":"c","itemIds":["1"]}'],
  ])('drops a box with %s and writes it back in its place', async (_, bad) => {
    const { files, store } = setup();
    await files.writeText(PATH, `[${bad},{"id":"1","name":"a"}]`);
    const boxes = await store.loadAll();
    expect(boxes.map((b) => b.id)).toEqual(['1']);
    // The load skipped record 3, so this holder has no known text for it and the merge keeps it
    // rather than treating it as deleted. Box 9 has no earlier neighbour and goes to index 0: [3,
    // 1] becomes [9, 3, 1].
    await store.saveAll([new MovingBox({ id: '9', name: 'new', location: '' }), ...boxes]);
    const saved = JSON.parse(fromUtf8(await files.readBytes(PATH))) as Array<{ id: string }>;
    expect(saved.map((b) => b.id)).toEqual(['9', '3', '1']);
    expect(JSON.stringify(saved[1])).toBe(bad);
  });
});
