/*
 * Checks what the knowledge base recognises in a short text and what it remembers after being
 * taught. The first group runs rows of text through the shared instance, which nothing here
 * teaches, so those results rest on the built-in tables and patterns alone. The learning group
 * rebuilds the module graph before each test and works on its own instance with an in-memory
 * store, whose raw contents it seeds and reads back. Both groups reduce a hit to a plain object
 * before comparing it.
 */
import { MemoryPreferences } from '../native/preferences';
import type { SmartKnowledge as SmartKnowledgeType } from './smartKnowledge';
import { SmartKnowledge } from './smartKnowledge';

type Expected = { brand?: string; model?: string; name?: string; category?: string; displayName?: string };

/**
 * Keeps null apart from an object, so a row can tell "no hit" from a hit with few fields. The
 * learning tests must pass their own `kb`: the default instance comes from the static import and
 * knows nothing of what they teach.
 */
function fields(text: string, kb: SmartKnowledgeType = SmartKnowledge.instance): Expected | null {
  const hit = kb.analyze(text);
  if (!hit) return null;
  const out: Expected = {};
  for (const k of ['brand', 'model', 'name', 'category', 'displayName'] as const) {
    if (hit[k] !== undefined) out[k] = hit[k];
  }
  return out;
}

describe('SmartKnowledge.analyze with the fixed tables', () => {
  // "decision" marks the cases where a Latin-script brand must stand as a word of its own.
  const cases: Array<[string, Expected | null, ('decision' | '')?]> = [
    ['', null],
    [
      '罗技无线鼠标 M330 放在书房抽屉',
      { brand: '罗技', model: 'M330', name: '鼠标', category: 'Electronics', displayName: '罗技 M330 鼠标' },
    ],
    ['猪肉炖粉条', { name: '粉条', category: 'Food', displayName: '粉条' }],
    ['笔记本', { name: '笔记本', category: 'Electronics', displayName: '笔记本' }],
    ['剪刀', { name: '剪刀', category: 'Kitchen', displayName: '剪刀' }],
    ['奶粉', { name: '奶粉', category: 'Food', displayName: '奶粉' }],
    ['湿巾', { name: '湿巾', category: 'DailyNecessities', displayName: '湿巾' }],
    ['glue', { name: 'glue', category: 'Books', displayName: 'glue' }],
    ['brush', { name: 'brush', category: 'Tools', displayName: 'brush' }],
    ['cream', { name: 'cream', category: 'Food', displayName: 'cream' }],
    // Chinese keywords are case-sensitive and skip the English walk.
    ['Nintendo Switch', { name: 'Switch', category: 'Electronics', displayName: 'Switch' }],
    ['HDMI线', { name: 'HDMI线', category: 'Electronics', displayName: 'HDMI线' }],
    ['hdmi线', { name: '线', category: 'DailyNecessities', displayName: '线' }],
    ['小米13 Ultra', { brand: '小米', name: '小米', category: 'Food', displayName: '小米' }],
    ['apple pie', { brand: 'Apple', name: 'apple', category: 'Food', displayName: 'Apple' }],
    ['teddy bear', { brand: 'Bear', name: 'teddybear', displayName: 'teddybear' }],
    ['cupboard cup', { name: 'cupboardcup', displayName: 'cupboardcup' }],
    ['55寸电视', { name: '电视', category: 'Electronics', displayName: '电视' }],
    ['55 inch TV', { model: '55 inch', name: 'tv', category: 'Electronics', displayName: '55 inch tv' }],
    ['血压', { name: '血压', category: 'Medicine', displayName: '血压' }],
    ['放在血压', null],
    ['放 在冰箱', null],
    ['3个', null],
    ['¥20', null],
    ['vintage typewriter', { name: 'vintagetypewriter', displayName: 'vintagetypewriter' }],
    ['green tea', { name: 'green tea', category: 'Drinks', displayName: 'green tea' }, 'decision'],
    ['pineapple juice', { name: 'juice', category: 'Drinks', displayName: 'juice' }, 'decision'],
    ['iPhone15 Pro', { model: 'iPhone15 Pro', name: 'iPhone15Pro', displayName: 'iPhone15 Pro' }, 'decision'],
    ['GREE空调', { brand: 'Gree', name: 'GREE空调', displayName: 'GREE空调' }],
    ['格力空调', { brand: '格力', name: '格力空调', displayName: '格力空调' }],
    // The display name holds each part once: the brand inside the model, the model as the core name.
    [
      'iPhone 15 Pro',
      { brand: 'iPhone', model: 'iPhone 15 Pro', name: 'iPhone15Pro', displayName: 'iPhone 15 Pro' },
    ],
  ];

  // Each row is spread over the arguments, and the marker in third place is not read. In '放在血压'
  // the storage-place pattern removes the whole text, so no name is left, and a category alone
  // gives null.
  it.each(cases)('%s', (text, expected) => {
    expect(fields(text)).toEqual(expected);
  });

  // A score adds up the lengths of the hint words found in the text, so the three letters of "USB"
  // give 3, while '罐' stays below the threshold of 2. On a tie the key that comes first in the
  // table wins.
  it('scores a hint word of two keys for both, and needs a score of 2', () => {
    // The cast reaches a private static method. It can be called detached from its class because
    // its body does not use `this`.
    const guess = (SmartKnowledge as unknown as Record<string, (t: string) => string | undefined>)[
      '_guessByKeywords'
    ]!;
    expect(guess('茶罐')).toBe('Food'); // Food 2, Drinks 1, Kitchen 1
    expect(guess('罐')).toBeUndefined();
    expect(guess('血压')).toBe('Medicine');
    expect(guess('usb')).toBeUndefined(); // case-sensitive: "USB" would score 3
    expect(guess('USB')).toBe('Electronics');
  });
});

describe('SmartKnowledge learning', () => {
  let prefs: MemoryPreferences;
  let kb: SmartKnowledgeType;
  let reads: number;

  // Each test gets a fresh run: a new module graph holds a new shared instance and a new store.
  beforeEach(async () => {
    // The reset must come before the imports below, which would otherwise return the cached
    // modules with the learned sets and the loaded flag of the previous test. The store has to be
    // installed through the newly imported module, since that is the one the new instance reads
    // from.
    vi.resetModules();
    const prefsModule = await import('../native/preferences');
    prefs = new prefsModule.MemoryPreferences();
    reads = 0;
    // Serves only as a read counter here: returning undefined lets the operation go on. A test
    // that assigns its own `fail` stops the counting.
    prefs.fail = (op) => {
      if (op === 'read') reads += 1;
      return undefined;
    };
    prefsModule.setPreferences(prefs);
    const filesModule = await import('../native/files');
    filesModule.setFiles(new filesModule.MemoryFiles());
    kb = (await import('./smartKnowledge')).SmartKnowledge.instance;
  });

  // A list that was never written comes back as null, not as an empty array.
  const stored = (key: string): unknown => JSON.parse(prefs.values.get(key) ?? 'null');
  // Writes straight into the backing map, so seeding neither counts as a read nor runs into a
  // simulated failure.
  const store = (key: string, list: string[]) => prefs.values.set(key, JSON.stringify(list));

  it('ignores lists stored in an earlier run until a learn operation has loaded them', async () => {
    store('smartknow_user_items', ['widget']);
    store('smartknow_user_brands', ['Acme']);
    // With "widget" still unknown, the name falls back to the core text with its blanks removed,
    // hence "bluewidget".
    expect(fields('blue widget', kb)).toEqual({ name: 'bluewidget', displayName: 'bluewidget' });
    expect(reads).toBe(0);

    // Learning a location is enough to make the stored brand and item known, because the first
    // learn of any kind loads all three lists.
    await kb.learnLocation('garage');
    expect(fields('Acme widget', kb)).toEqual({ brand: 'Acme', name: 'widget', displayName: 'Acme widget' });
  });

  // The overlapping calls wait for the same load and then add their words in call order. 'attic'
  // is already in the loaded list, so it is neither added twice nor moved behind 'garage'.
  it('loads once for overlapping learns, and every addition reaches the stored lists in order', async () => {
    store('smartknow_user_items', ['old']);
    store('smartknow_user_locations', ['attic']);
    await Promise.all([
      kb.learnItemName('lamp base'),
      kb.learnItemName('tripod head'),
      kb.learnLocation('garage'),
      kb.learnLocation('attic'),
      kb.learnFromInput('Zorblax'),
    ]);
    expect(stored('smartknow_user_items')).toEqual(['old', 'lamp base', 'tripod head']);
    expect(stored('smartknow_user_locations')).toEqual(['attic', 'garage']);
    expect(stored('smartknow_user_brands')).toEqual(['Zorblax']);

    // Another tab learns a name meanwhile: this tab's next learn adds to the list as it stands.
    store('smartknow_user_items', ['old', 'lamp base', 'tripod head', 'from another tab']);
    const loads = reads;
    await kb.learnItemName('hinge');
    expect(stored('smartknow_user_items')).toEqual([
      'old',
      'lamp base',
      'tripod head',
      'from another tab',
      'hinge',
    ]);
    // Only that one list was read again, not the whole knowledge base.
    expect(reads).toBe(loads + 1);
  });

  it('learns brand words, skipping built-in brands by exact or lower-case spelling', async () => {
    await kb.learnFromInput('put the box away');
    expect(stored('smartknow_user_brands')).toEqual(['put', 'the', 'box', 'away']);
    // "Red Apple" is matched as one run of capitalised words, and that pair is no built-in brand.
    // "LOGITECH" matches neither as it stands nor as "logitech", so it is learned; "Logitech" is
    // built in and "x" is too short.
    await kb.learnFromInput('Red Apple LOGITECH Logitech x');
    expect(stored('smartknow_user_brands')).toEqual(['put', 'the', 'box', 'away', 'Red Apple', 'LOGITECH']);

    // Writes even when the qualifying word was already there.
    prefs.values.delete('smartknow_user_brands');
    // The six words come from memory: the deleted list counts as empty, and the whole learned set
    // is merged into it.
    await kb.learnFromInput('box');
    expect(stored('smartknow_user_brands')).toHaveLength(6);

    // A word without a qualifying match writes nothing.
    prefs.values.delete('smartknow_user_brands');
    // Nothing qualifies: "Logitech" is built in, the pattern takes only Latin letters, and "ab"
    // has fewer than three.
    await kb.learnFromInput('Logitech 罗技 ab');
    expect(prefs.values.has('smartknow_user_brands')).toBe(false);
  });

  it.each([
    // A learned Latin word is a brand only as a word of its own; a bare substring match gave 'boxes' the brand "box".
    ['boxes', undefined],
    ['other', undefined],
    ['weather', undefined],
    ['a box of nails', 'box'],
    ['the fridge', 'the'],
    ['a Blue Moon candle', 'Blue Moon'],
    ['blue moonlight', undefined],
    // Built-in brands come first.
    ['the Apple box', 'Apple'],
  ])('reports a learned brand: %s → %s', async (text, brand) => {
    // Teaches "put", "the", "box", "away" and "Blue Moon", in that order. The first brand that
    // matches is reported, so the order decides when a text holds several.
    await kb.learnFromInput('put the box away. Blue Moon');
    expect(kb.analyze(text)?.brand).toBe(brand);
  });

  it('learns item names that the Chinese keywords and brands do not hold, found as substrings', async () => {
    await kb.learnItemName('键盘');
    await kb.learnItemName('罗技');
    // One character over the limit of 30. This name and the empty one below are turned away before
    // anything is loaded.
    await kb.learnItemName('x'.repeat(31));
    await kb.learnItemName('');
    // Kept although the English table has this word: only the built-in brands and the Chinese
    // keywords are checked on learning. The second call further down is dropped as a duplicate.
    await kb.learnItemName('keyboard');
    await kb.learnItemName('旧相机包');
    await kb.learnItemName('keyboard');
    expect(stored('smartknow_user_items')).toEqual(['keyboard', '旧相机包']);

    // The English walk finds "keyboard" first; learned names count only when no keyword matched.
    await kb.learnItemName('gizmo');
    // Both learned names occur in the text below, and the longer one wins.
    await kb.learnItemName('gizmo box');
    expect(fields('my gizmo box here', kb)).toEqual({ name: 'gizmo box', displayName: 'gizmo box' });
  });

  it('survives failures of the store: a failed load is retried and never overwrites the stored list', async () => {
    store('smartknow_user_items', ['old']);
    prefs.fail = (op) => (op === 'read' ? new Error('read failed') : undefined);
    // Learn operations log their errors and resolve, so a caller never sees a failing store.
    // "lost" is gone for good, because the load failed before the name was added to memory.
    await expect(kb.learnItemName('lost')).resolves.toBeUndefined();
    expect(stored('smartknow_user_items')).toEqual(['old']);

    // Reads work again, so this learn repeats the load. The name enters the in-memory set before
    // the write fails, which is why the next successful learn stores it too.
    prefs.fail = (op) => (op === 'write' ? new Error('write failed') : undefined);
    await expect(kb.learnItemName('kept in memory')).resolves.toBeUndefined();
    expect(stored('smartknow_user_items')).toEqual(['old']);

    prefs.fail = undefined;
    await kb.learnItemName('next');
    expect(stored('smartknow_user_items')).toEqual(['old', 'kept in memory', 'next']);
  });
});
