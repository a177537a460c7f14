/*
 * Checks the app's texts in both regions: the shape and exact wording of the catalogue, the region
 * switch with its listeners, the methods that build a text from arguments, and the filling of
 * templates. Expected texts come from literals or from CATALOGUE, where each entry holds the
 * Chinese text at index 0 and the English one at index 1. Almost all tests share one AppConfig
 * instance, so a region set by one read stays until the next switch. The hook after each test
 * takes the listeners off and returns to the international region.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, AppRegion, type EntryName, fill, regionText, SUPPORT_EMAIL } from './AppConfig';
import { CATALOGUE } from './catalogueData';

const names = Object.keys(CATALOGUE) as EntryName[];
/**
 * The global flag makes match return every hole of a text instead of just the first. Only plain
 * holes such as {0} count; a word choice such as {0|photo|photos} does not match.
 */
const HOLE = /\{\d\}/g;
/**
 * Kept apart from HOLE because test() on a global pattern remembers where it stopped, and would
 * start the next text from that position and could miss its hole.
 */
const HAS_HOLE = /\{\d\}/;

// Listeners added by a test are removed after it, and the region goes back to the default.
const added: Array<() => void> = [];
/**
 * Tests register through here so that the listener is also recorded for removal; one added
 * straight to the instance must be removed by the test itself.
 */
function listen(listener: () => void): void {
  AppConfig.instance.addListener(listener);
  added.push(listener);
}
afterEach(() => {
  // splice(0) returns the recorded listeners and empties the list in one step, so nothing is
  // removed again after the next test. Removal comes before the region reset, which would
  // otherwise call these listeners once more.
  for (const l of added.splice(0)) AppConfig.instance.removeListener(l);
  AppConfig.setRegion(AppRegion.international);
});

/**
 * Switches first and reads second, and leaves the region switched. A string that is returned keeps
 * its value, but a returned config follows later switches.
 */
function inRegion<T>(region: AppRegion, read: (c: AppConfig) => T): T {
  AppConfig.setRegion(region);
  return read(AppConfig.instance);
}

describe('a fresh catalogue', () => {
  it('is international with English texts before any setRegion', async () => {
    // Clearing the module registry makes the import below evaluate the module again, giving an
    // instance whose region no test has set. The statically imported AppConfig is a different
    // object, so the fresh module's own AppRegion is used here.
    vi.resetModules();
    const fresh = await import('./AppConfig');
    const c = fresh.AppConfig.instance;
    expect(c.region).toBe(fresh.AppRegion.international);
    expect(c.appTitle).toBe('Vantora');
    // contactEmail is left out because its getter adds the support address to the catalogue text,
    // so the two are not equal.
    for (const name of names) if (name !== 'contactEmail') expect(c[name], name).toBe(CATALOGUE[name][1]);
    expect(fresh.AppConfig.instance).toBe(c);
  });
});

describe('entries', () => {
  // The listed entries come first; the texts screens and services once wrote inline follow them.
  const listed = names.slice(0, names.indexOf('createAndAssign') + 1);
  // An entry is a template if either of its two texts has a plain hole. The filter keeps catalogue
  // order, so the lists below also fix the order of the templates.
  const templatesOf = (entries: EntryName[]) =>
    entries.filter((n) => CATALOGUE[n].some((t) => HAS_HOLE.test(t)));

  // createAndAssign is the last entry of this first group, and the + 1 keeps it inside the slice.
  // An entry inserted before it changes the 399; one added after it counts towards the next test.
  it('has 399 entries, 17 of them templates', () => {
    expect(listed).toHaveLength(399);
    const templates = templatesOf(listed);
    expect(templates).toHaveLength(17);
    expect(templates).toEqual([
      'daysLeft',
      'dashboardSummary',
      'shareSelected',
      'sharedItemsFromVantora',
      'shareFailed',
      'sharedItemFromVantora',
      'interiorPhotoTitle',
      'aimAtItem',
      'photoCount',
      'holdToScanMulti',
      'renamedTo',
      'orphanPhotosHint',
      'cleanedUp',
      'confirmCleanup',
      'backupFailed',
      'backupFileName',
      'syncSuccess',
    ]);
  });

  it('then holds 38 texts that screens and services once wrote inline, 14 of them templates', () => {
    // Everything after the first group, so 399 + 38 = 437 entries in all. Adding or removing a
    // text means changing one of the two counts.
    const own = names.slice(listed.length);
    expect(own).toHaveLength(38);
    expect(templatesOf(own)).toEqual([
      'quotedName',
      'fileNotOurs',
      'fileTooLarge',
      'fileDuplicateName',
      'fileUnreadable',
      'restoredItems',
      'restoreFailed',
      'restoreError',
      'dataFileKeptAs',
      'policyFileKeptAs',
      'boxFileKeptAs',
      'readingPhoto',
      'loadingTextModels',
      'expiringSummary',
    ]);
  });

  it('gives every entry a non-empty text in both regions', () => {
    for (const region of [AppRegion.china, AppRegion.international]) {
      // Returns the shared instance itself, which stays in this region for the whole inner loop
      // because nothing there switches it.
      const c = inRegion(region, (x) => x);
      for (const name of names) {
        const text = c[name];
        expect(typeof text, `${region} ${name}`).toBe('string');
        expect(text.length, `${region} ${name}`).toBeGreaterThan(0);
        const expected = CATALOGUE[name][region === AppRegion.china ? 0 : 1];
        expect(text, `${region} ${name}`).toBe(name === 'contactEmail' ? expected + SUPPORT_EMAIL : expected);
      }
    }
  });

  it('has the same holes in both texts of a template', () => {
    for (const name of names) {
      const [zh, en] = CATALOGUE[name];
      // Sets drop repeats and sorting drops order, so a translation may move a hole or use it
      // twice but may not lose one. For confirmCleanup both sides give {0} and {1}, as the English
      // word choice is not matched. A text without holes gives null, which becomes an empty set.
      expect([...new Set(zh.match(HOLE))].sort(), name).toEqual([...new Set(en.match(HOLE))].sort());
    }
  });

  it('differs between the regions except for englishLang', () => {
    // An entry whose translation was forgotten and holds the same text twice would show up in this
    // list.
    const same = names.filter((n) => CATALOGUE[n][0] === CATALOGUE[n][1]);
    expect(same).toEqual(['englishLang']);
  });

  it('keeps entries with one Chinese text and different English texts apart', () => {
    const zh = (n: EntryName) => inRegion(AppRegion.china, (c) => c[n]);
    const en = (n: EntryName) => inRegion(AppRegion.international, (c) => c[n]);
    // Each pair looks like a duplicate in Chinese only. exit and logout are both 退出, but the
    // English texts are Exit and Logout, so merging the two would lose one of them.
    for (const [a, b] of [
      ['expired', 'returnOverdue'],
      ['covered', 'fullyCovered'],
      ['categoriesSection', 'categoriesSection2'],
      ['exit', 'logout'],
      ['confirmExit', 'confirmLogout'],
    ] as Array<[EntryName, EntryName]>) {
      expect(zh(a)).toBe(zh(b));
      expect(en(a)).not.toBe(en(b));
    }
  });

  // Texts copied from the entries lists, with the characters most easily retyped wrong.
  it.each<[EntryName, string, string]>([
    ['noInteriorPhotos', '（暂无内部照片）', '(No interior photos)'],
    ['holdToScanMulti', '长按扫描（{0} 件物品）', 'Hold to scan ({0} items)'],
    ['holdToScanOne', '长按扫描（1件物品）', 'Hold to scan (1 item)'],
    ['sharedItemFromVantora', '分享 {0}（来自 Vantora）', 'Shared {0} from Vantora'],
    ['shareSelected', '分享已选 ({0})', 'Share selected ({0})'],
    ['shareFailed', '分享失败: {0}', 'Share failed: {0}'],
    ['daysLeft', '还剩{0}天', '{0} days left'],
    ['recognizedResult', '识别结果：', 'Recognized:'],
    ['suggestedPrefix', '建议: ', 'Suggested: '],
    ['syncedAtLabel', '上次同步：', 'Last synced: '],
    ['angleUp', '↑ 向上', '↑ Up'],
    ['angleDown', '↓ 向下', '↓ Down'],
    ['angleLeft', '← 向左', '← Left'],
    ['angleRight', '→ 向右', '→ Right'],
    ['angleOK', '✓ 角度正确', '✓ Angle OK'],
    ['itemDown', '物品靠下', 'item down'],
    ['itemUp', '物品靠上', 'item up'],
    ['itemLeft', '物品靠左', 'item left'],
    ['itemRight', '物品靠右', 'item right'],
    ['baseAngleFull', '基准角度，完整照片', 'base angle, full photo'],
    ['scanned', '已扫描', 'scanned'],
    ['exit', '退出', 'Exit'],
    ['appearanceSection', '外观', 'APPEARANCE'],
    ['languageSection', '语言', 'LANGUAGE'],
    ['categoriesSection2', '分类', 'CATEGORIES'],
    ['shelfLifeRulesSection', '保质期规则', 'SHELF LIFE RULES'],
    ['dataSection', '数据', 'DATA'],
    ['dangerZoneSection', '危险操作', 'DANGER ZONE'],
    ['noOrphanPhotos', '无未引用照片 ✓', 'No unreferenced photos ✓'],
    ['logout', '退出', 'Logout'],
    ['confirmLogout', '确认退出', 'Confirm'],
    ['logoutTitle', '退出登录', 'Logout'],
    ['deletePolicyConfirm', '确定删除保单', 'Delete policy'],
    ['deleteBoxConfirm', '确定删除箱子', 'Delete box'],
    ['englishLang', 'English', 'English'],
    ['renamedTo', '已重命名为"{0}"', 'Renamed to "{0}"'],
    ['backupFileName', 'Vantora 备份 — {0}-{1}-{2}', 'Vantora Backup — {0}-{1}-{2}'],
    ['takeInteriorPhotoHint', '拍一下箱子里/里面的东西', "Snap what's inside the box"],
    ['quickFillInputHint', '说到什么填什么，随你怎么说都行', 'Say it your way — describe anything'],
    ['noMatchFound', '未匹配\n换个角度再试', 'No match found\nHold and try another angle'],
    ['fullMode', '完整\n20张', 'Full\n20 Photos'],
    [
      'cameraPermissionMessage',
      'Vantora 需要使用相机来扫描物品。\n请前往：设置 → 相机 → 开启。',
      'Vantora needs camera access to scan items.\nGo to Settings → Camera → Enable.',
    ],
    [
      'confirmCleanup',
      '发现 {0} 张未引用照片（约 {1}）\n\n这些照片已无物品关联，确定删除？删除后不可恢复。',
      'Found {0} unreferenced {0|photo|photos} (~{1})\n\nThese photos are no longer linked to any item. Delete them? This cannot be undone.',
    ],
    ['insuranceCompanyHint', '例如：平安保险', 'e.g. Geico'],
    ['perMonth', '/月', '/mo'],
    ['catEmpty', '暂无', 'empty'],
  ])('%s', (name, zh, en) => {
    // Templates are read here without being filled, so holes, line breaks and word choices are
    // compared exactly as they are written.
    expect(inRegion(AppRegion.china, (c) => c[name])).toBe(zh);
    expect(inRegion(AppRegion.international, (c) => c[name])).toBe(en);
  });

  it('shows the support address after the contactEmail label', () => {
    // The label carries its own separator: a full-width colon with no space in Chinese, a colon
    // and a space in English. The address follows directly.
    expect(inRegion(AppRegion.china, (c) => c.contactEmail)).toBe(`联系邮箱：${SUPPORT_EMAIL}`);
    expect(inRegion(AppRegion.international, (c) => c.contactEmail)).toBe(`Email: ${SUPPORT_EMAIL}`);
    // Asks for a single @, no white space and a last part in lower-case letters.
    expect(SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
  });

  it('reads the text at each read', () => {
    // The instance is fetched once and held across both switches. Texts copied when it was created
    // would fail one of the two reads.
    const c = AppConfig.instance;
    AppConfig.setRegion(AppRegion.china);
    expect(c.cameraReady).toBe('相机就绪');
    AppConfig.setRegion(AppRegion.international);
    expect(c.cameraReady).toBe('Camera ready');
  });
});

describe('region switch', () => {
  it('writes the region as AppRegion.<value>, china first', () => {
    // Object.values follows declaration order, so swapping the two members breaks this check.
    expect(Object.values(AppRegion)).toEqual(['china', 'international']);
    expect(regionText(AppRegion.china)).toBe('AppRegion.china');
    expect(regionText(AppRegion.international)).toBe('AppRegion.international');
  });

  it('notifies every listener once, in registration order, also when the region is unchanged', () => {
    const calls: string[] = [];
    listen(() => calls.push(`a:${AppConfig.instance.region}`));
    listen(() => calls.push(`b:${AppConfig.instance.region}`));
    // The region is already international here, so this call changes nothing and must still reach
    // both listeners.
    AppConfig.setRegion(AppRegion.international);
    expect(calls).toEqual(['a:international', 'b:international']);
    AppConfig.setRegion(AppRegion.china);
    AppConfig.setRegion(AppRegion.china);
    // Three switches with two listeners make six calls. Each one records the region it saw, which
    // shows that the new value is set before the first listener runs.
    expect(calls).toEqual(['a:international', 'b:international', 'a:china', 'b:china', 'a:china', 'b:china']);
  });

  it('keeps one catalogue object, so removal through AppConfig.instance stops the calls', () => {
    // Held to prove that a switch changes the region inside the same object. If setRegion built a
    // new instance, a screen removing its listener through AppConfig.instance would be asking an
    // object that might not have it.
    const before = AppConfig.instance;
    let scanner = 0;
    let root = 0;
    const scannerListener = () => scanner++;
    listen(() => root++);
    // Added without the helper, since this test removes it itself halfway through.
    AppConfig.instance.addListener(scannerListener);
    AppConfig.setRegion(AppRegion.china);
    expect(AppConfig.instance).toBe(before);
    AppConfig.instance.removeListener(scannerListener);
    AppConfig.setRegion(AppRegion.international);
    // The first switch reaches both listeners and the second only root, hence 1 and 2.
    expect([scanner, root]).toEqual([1, 2]);
  });

  it('lets a listener read the new region and texts', () => {
    const seen: string[] = [];
    listen(() => seen.push(AppConfig.instance.cameraReady));
    AppConfig.setRegion(AppRegion.china);
    AppConfig.setRegion(AppRegion.international);
    expect(seen).toEqual(['相机就绪', 'Camera ready']);
  });
});

describe('operations with arguments', () => {
  // Each row gives a label, a call, and its Chinese and English results. In the counted rows
  // English takes the singular at 1 only: itemsWord(0) gives items, while the Chinese word stays
  // the same. Names go into the text untrimmed, so " Beef " keeps its spaces. Category lookup
  // ignores case and outer white space, yet an unknown name comes back exactly as given, spaces
  // included. The constructor row guards against finding a property that every plain object
  // inherits. Storage keys match exactly, so "Frozen" and " frozen" come back unchanged.
  it.each<[string, (c: AppConfig) => string, string, string]>([
    [
      'processingFailed("disk full")',
      (c) => c.processingFailed('disk full'),
      '处理失败：disk full',
      'Processing failed: disk full',
    ],
    [
      'processingFailed(Error)',
      (c) => c.processingFailed(new Error('bad')),
      '处理失败：Error: bad',
      'Processing failed: Error: bad',
    ],
    ['quickCountLabel(3)', (c) => c.quickCountLabel(3), '快拍（3）', 'Quick (3)'],
    ['photosCount(1)', (c) => c.photosCount(1), '1 张照片', '1 photo'],
    ['candidateCount(1)', (c) => c.candidateCount(1), '1 个候选', '1 candidate'],
    ['toPack(1)', (c) => c.toPack(1), '1 件物品待打包', '1 item to pack'],
    ['itemsAcross(1, 1)', (c) => c.itemsAcross(1, 1), '1 件物品分布在 1 个位置', '1 item across 1 location'],
    ['visualMatchesCount(1)', (c) => c.visualMatchesCount(1), '发现 1 个视觉匹配', '1 match found'],
    ['barcodeMatchesCount(1)', (c) => c.barcodeMatchesCount(1), '发现 1 个条码匹配', '1 barcode match found'],
    ['itemsWord(1)', (c) => c.itemsWord(1), '个物品', 'item'],
    ['itemsWord(0)', (c) => c.itemsWord(0), '个物品', 'items'],
    // counted catalogue texts: the word follows the count, the Chinese text is as it was
    [
      'dashboardSummary 1, 1',
      (c) => fill(c.dashboardSummary, 1, 1),
      '共 1 件物品，分布在 1 个分类',
      'You have 1 item across 1 category',
    ],
    [
      'dashboardSummary 2, 0',
      (c) => fill(c.dashboardSummary, 2, 0),
      '共 2 件物品，分布在 0 个分类',
      'You have 2 items across 0 categories',
    ],
    [
      'orphanPhotosHint 1',
      (c) => fill(c.orphanPhotosHint, 1),
      '1 已删除物品留下的照片，可安全清理',
      '1 photo left by deleted items. Safe to clean up.',
    ],
    [
      'orphanPhotosHint 3',
      (c) => fill(c.orphanPhotosHint, 3),
      '3 已删除物品留下的照片，可安全清理',
      '3 photos left by deleted items. Safe to clean up.',
    ],
    ['cleanedUp 1', (c) => fill(c.cleanedUp, 1), '已清理 1 张照片', 'Cleaned up 1 photo'],
    ['syncSuccess 1', (c) => fill(c.syncSuccess, 1), '同步成功，共 1 件物品', 'Synced 1 item'],
    [
      'sharedItemsFromVantora 1',
      (c) => fill(c.sharedItemsFromVantora, 1),
      '分享 1 件物品（来自 Vantora）',
      'Shared 1 item from Vantora',
    ],
    [
      'confirmCleanup 1',
      (c) => fill(c.confirmCleanup, 1, '2 KB').split('\n')[0]!,
      '发现 1 张未引用照片（约 2 KB）',
      'Found 1 unreferenced photo (~2 KB)',
    ],
    ['photosCount(12)', (c) => c.photosCount(12), '12 张照片', '12 photos'],
    ['candidateCount(5)', (c) => c.candidateCount(5), '5 个候选', '5 candidates'],
    ['selectedCount(0)', (c) => c.selectedCount(0), '已选 0 件', '0 selected'],
    ['toPack(7)', (c) => c.toPack(7), '7 件物品待打包', '7 items to pack'],
    [
      'itemsAcross(3, 2)',
      (c) => c.itemsAcross(3, 2),
      '3 件物品分布在 2 个位置',
      '3 items across 2 locations',
    ],
    [
      'deleteItemConfirm("Tea")',
      (c) => c.deleteItemConfirm('Tea'),
      '删除 Tea？照片也将被移除。',
      'Delete Tea? Photos will also be removed.',
    ],
    ['deleteRuleConfirm(" Beef ")', (c) => c.deleteRuleConfirm(' Beef '), '删除  Beef ？', 'Delete  Beef ?'],
    [
      'deleteCategoryConfirm("Toys")',
      (c) => c.deleteCategoryConfirm('Toys'),
      '删除 Toys？已有物品不会被移除。',
      'Delete Toys? Existing items will not be removed.',
    ],
    ['visualMatchesCount(4)', (c) => c.visualMatchesCount(4), '发现 4 个视觉匹配', '4 matches found'],
    [
      'barcodeMatchesCount(2)',
      (c) => c.barcodeMatchesCount(2),
      '发现 2 个条码匹配',
      '2 barcode matches found',
    ],
    ['localizeCategory("  FOOD ")', (c) => c.localizeCategory('  FOOD '), '食品', 'Food'],
    ['localizeCategory("drinks")', (c) => c.localizeCategory('drinks'), '饮品', 'Drinks'],
    ['localizeCategory("beverages")', (c) => c.localizeCategory('beverages'), '饮品', 'Beverages'],
    ['localizeCategory("Tobacco")', (c) => c.localizeCategory('Tobacco'), '烟酒', 'Tobacco'],
    ['localizeCategory("\\tMisc\\n")', (c) => c.localizeCategory('\tMisc\n'), '杂物', 'Misc'],
    ['localizeCategory(" My Stuff ")', (c) => c.localizeCategory(' My Stuff '), ' My Stuff ', ' My Stuff '],
    ['localizeCategory("厨房")', (c) => c.localizeCategory('厨房'), '厨房', '厨房'],
    ['localizeCategory("Clothes")', (c) => c.localizeCategory('Clothes'), 'Clothes', 'Clothes'],
    [
      'localizeCategory("constructor")',
      (c) => c.localizeCategory('constructor'),
      'constructor',
      'constructor',
    ],
    ['localizeCategory("")', (c) => c.localizeCategory(''), '', ''],
    ['localizeCategory("   ")', (c) => c.localizeCategory('   '), '   ', '   '],
    ['localizeStorageKey("frozen")', (c) => c.localizeStorageKey('frozen'), '冷冻', 'Frozen'],
    [
      'localizeStorageKey("refrigerated")',
      (c) => c.localizeStorageKey('refrigerated'),
      '冷藏',
      'Refrigerated',
    ],
    ['localizeStorageKey("room temp")', (c) => c.localizeStorageKey('room temp'), '常温', 'Room temp'],
    ['localizeStorageKey("Frozen")', (c) => c.localizeStorageKey('Frozen'), 'Frozen', 'Frozen'],
    ['localizeStorageKey(" frozen")', (c) => c.localizeStorageKey(' frozen'), ' frozen', ' frozen'],
    ['localizeStorageKey("pantry")', (c) => c.localizeStorageKey('pantry'), 'pantry', 'pantry'],
  ])('%s', (_label, op, zh, en) => {
    // The call is a function of the config, so it runs again after each switch instead of reusing
    // a text built in the other region.
    expect(inRegion(AppRegion.china, op)).toBe(zh);
    expect(inRegion(AppRegion.international, op)).toBe(en);
  });

  it('localizes all 32 category keys', () => {
    // The keys are added in groups of 8, 9, 9 and 6, which makes 32. Their order must match the
    // Chinese list below, where the results are compared as one joined string.
    const keys = ['clothing', 'electronics', 'food', 'groceries', 'drinks', 'wardrobe', 'alcohol', 'water'];
    keys.push('beverages', 'cabinets', 'misc', 'tobacco', 'fruits', 'snacks', 'tea', 'seasoning', 'medicine');
    keys.push('daily', 'books', 'documents', 'kitchen', 'bathroom', 'toys', 'sports', 'tools', 'furniture');
    keys.push('decor', 'pet', 'garden', 'office', 'other', 'uncategorized');
    const zh = keys.map((k) => inRegion(AppRegion.china, (c) => c.localizeCategory(k)));
    // Two keys may share a Chinese word: drinks and beverages both give 饮品.
    expect(zh.join(' ')).toBe(
      '衣物 电子产品 食品 食品杂货 饮品 衣橱 酒类 水 饮品 橱柜 杂物 烟酒 水果 零食 茶叶 调料 药品 ' +
        '日用品 书籍 文件 厨房 卫浴 玩具 运动 工具 家具 装饰 宠物 园艺 办公 其他 未分类',
    );
    const en = keys.map((k) => inRegion(AppRegion.international, (c) => c.localizeCategory(k)));
    // In English each of these keys is its own label with a capital first letter, for example pet
    // becomes Pet, so no second list is needed.
    expect(en).toEqual(keys.map((k) => k[0]!.toUpperCase() + k.slice(1)));
  });
});

describe('fill', () => {
  // A hole without an argument stays as written: {1} in the photo row, and the whole word choice
  // in the last row. Inserted values are taken literally, so $& is not read as a replacement
  // pattern and a {1} inside an argument is not filled in turn. A word choice follows the argument
  // with its number: 1 and the string '1' pick the first word, 0 and 2 the second.
  it.each<[string, Array<string | number>, string]>([
    ['还剩{0}天', [3], '还剩3天'],
    ['{0} days left', [0], '0 days left'],
    ['共 {0} 件物品，分布在 {1} 个分类', [12, 4], '共 12 件物品，分布在 4 个分类'],
    ['Vantora Backup — {0}-{1}-{2}', ['2024', '05', '03'], 'Vantora Backup — 2024-05-03'],
    ['{0} and {0} again, {1}', ['a', 'b'], 'a and a again, b'],
    ['Share failed: {0}', ['$& $1 {1}'], 'Share failed: $& $1 {1}'],
    ['Photo {0}/{1}', [2], 'Photo 2/{1}'],
    ['{0} {0|item|items}, {1} {1|photo|photos}', [1, 2], '1 item, 2 photos'],
    ['{0} {0|item|items}', [0], '0 items'],
    ['{0} {0|item|items}', ['1'], '1 item'],
    ['{1|item|items}', [3], '{1|item|items}'],
  ])('fill(%j, %j)', (template, args, expected) => {
    expect(fill(template, ...args)).toBe(expected);
  });

  // fill works on the string it is handed, so the region matters only when the template is read.
  // That is why the switch to Chinese comes before the last read.
  it('fills the catalogue templates', () => {
    AppConfig.setRegion(AppRegion.international);
    expect(fill(AppConfig.instance.shareSelected, 3)).toBe('Share selected (3)');
    expect(fill(AppConfig.instance.renamedTo, 'Snacks')).toBe('Renamed to "Snacks"');
    AppConfig.setRegion(AppRegion.china);
    expect(fill(AppConfig.instance.interiorPhotoTitle, 1, 4)).toBe('内部照片 1/4');
  });
});
