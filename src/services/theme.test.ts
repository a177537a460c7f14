/*
 * Covers the theme from the saved mode to the colours on screen, using the shared theme service
 * with an in-memory device and preferences store. Colours are read through getters that follow the
 * mode in effect, so the tests set the mode or the platform flag first and read the palette
 * afterwards. The later groups check the CSS text made from those colours and measure the contrast
 * of text against its background in both modes. A listener counts the announcements of the
 * service, and the count starts from zero for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice, setDevice } from '../native/device';
import { MemoryPreferences, setPreferences } from '../native/preferences';
import { FIELD_COLORS, fieldColor, type FieldColor } from '../widgets/quickFillLogic';
import {
  AppTheme,
  ThemeMode,
  ThemeService,
  cssColor,
  contrastRatio,
  cssShadow,
  mix,
  over,
  parseThemeMode,
  readableOn,
  textOnTint,
  themeCssProperties,
  withOpacity,
} from './theme';

let device: MemoryDevice;
let prefs: MemoryPreferences;
let announced: number;
/**
 * Kept as one constant function, because the same reference is needed to remove it again before
 * each test.
 */
const listener = () => announced++;

// The service outlives each test, so it is brought back to system mode by an `init` on an empty
// store. The device and the store must be installed before that call. The listener is taken off
// first and added last, so the announcement made by this `init` is not counted.
beforeEach(async () => {
  device = new MemoryDevice();
  prefs = new MemoryPreferences();
  setDevice(device);
  setPreferences(prefs);
  ThemeService.instance.removeListener(listener);
  await ThemeService.instance.init();
  announced = 0;
  ThemeService.instance.addListener(listener);
});

describe('theme mode', () => {
  it.each([
    [null, ThemeMode.system],
    ['system', ThemeMode.system],
    ['dark', ThemeMode.dark],
    ['light', ThemeMode.light],
    ['Dark', ThemeMode.system],
    ['LIGHT', ThemeMode.system],
    [' dark', ThemeMode.system],
    ['', ThemeMode.system],
  ])('saved %j reads as %s', async (saved, mode) => {
    // For null the key stays absent, which stands for a first start. The other values are stored
    // as raw text and must match exactly: "Dark" and " dark" both fall back to system.
    if (saved !== null) prefs.values.set('theme_mode', saved);
    await ThemeService.instance.init();
    expect(ThemeService.instance.mode).toBe(mode);
    expect(parseThemeMode(saved)).toBe(mode);
  });

  // The count of 2 covers just the two calls here, as the one in the setup ran before the listener
  // was added.
  it('init announces even when nothing changes', async () => {
    await ThemeService.instance.init();
    await ThemeService.instance.init();
    expect(announced).toBe(2);
  });

  it('passes on a failing read without announcing', async () => {
    prefs.fail = (op) => (op === 'read' ? new Error('store gone') : undefined);
    await expect(ThemeService.instance.init()).rejects.toThrow('store gone');
    expect(announced).toBe(0);
  });

  it('without a saved mode follows the platform at each read', () => {
    expect(ThemeService.instance.mode).toBe(ThemeMode.system);
    expect(ThemeService.instance.isDark).toBe(false);
    // Changes the flag without sending a change event, so the new result shows that `isDark` asks
    // the device at each read and holds no cached value.
    device.dark = true;
    expect(ThemeService.instance.isDark).toBe(true);
  });

  it('setMode announces before it writes, then saves', async () => {
    const seenAtAnnounce: Array<string | undefined> = [];
    // Records what the store holds at the moment of the announcement. The undefined expected below
    // means that nothing had been written by then.
    const probe = () => seenAtAnnounce.push(prefs.values.get('theme_mode'));
    ThemeService.instance.addListener(probe);
    const done = ThemeService.instance.setMode(ThemeMode.dark);
    // Checked before the promise is awaited: listeners are told within the call itself, so the
    // screen need not wait for the store.
    expect(announced).toBe(1);
    await done;
    ThemeService.instance.removeListener(probe);
    expect(seenAtAnnounce).toEqual([undefined]);
    expect(prefs.values.get('theme_mode')).toBe('dark');
  });

  // A failed write rejects but does not roll back: the new mode stays in effect for this run, and
  // the caller has to handle the error.
  it('setMode keeps and announces the mode when the write fails', async () => {
    prefs.fail = (op) => (op === 'write' ? new Error('disk full') : undefined);
    await expect(ThemeService.instance.setMode(ThemeMode.light)).rejects.toThrow('disk full');
    expect(ThemeService.instance.mode).toBe(ThemeMode.light);
    expect(announced).toBe(1);
  });

  // The chosen mode wins over the platform. A page that picks the dark variant because the
  // platform is dark still gets the light colours; the two variants differ in their `brightness`
  // label.
  it('light mode while the platform is dark gives the light palette in both variants', async () => {
    device.dark = true;
    await ThemeService.instance.setMode(ThemeMode.light);
    expect(ThemeService.instance.isDark).toBe(false);
    expect(prefs.values.get('theme_mode')).toBe('light');
    const { lightTheme, darkTheme } = AppTheme;
    expect([lightTheme.brightness, darkTheme.brightness]).toEqual(['light', 'dark']);
    expect(darkTheme.colorScheme).toEqual(lightTheme.colorScheme);
    expect(darkTheme.scaffoldBackground).toBe(0xfffafaf9);
  });

  it('in system mode announces a change of the platform setting, in other modes not', async () => {
    device.setSystemDark(true);
    expect(announced).toBe(1);
    // Pure black is the dark background, so the palette has already switched along with the
    // announcement.
    expect(AppTheme.background).toBe(0xff000000);
    await ThemeService.instance.setMode(ThemeMode.light);
    // `setMode` announces too, so the counter is cleared before the platform changes again.
    announced = 0;
    device.setSystemDark(false);
    expect(announced).toBe(0);
  });

  it('follows a device installed after it was first used', async () => {
    const other = new MemoryDevice();
    setDevice(other);
    // `init` runs again after the device is swapped, and its own announcement is cleared from the
    // count below.
    await ThemeService.instance.init();
    announced = 0;
    device.setSystemDark(true);
    other.setSystemDark(true);
    // Both devices report a change, so a count of 1 shows that the earlier one is no longer
    // listened to.
    expect(announced).toBe(1);
  });
});

describe('AppTheme palette', () => {
  // Colours are numbers of the form 0xAARRGGBB, so a leading ff means fully opaque. Each row gives
  // the getter, its light value and its dark value.
  it.each([
    ['background', 0xfffafaf9, 0xff000000],
    ['surface', 0xffffffff, 0xff1c1c1e],
    ['surfaceAlt', 0xfff5f5f4, 0xff2c2c2e],
    ['border', 0xffe7e5e4, 0xff38383a],
    ['primaryContainer', 0xffccfbf1, 0xff134e4a],
    ['textPrimary', 0xff1c1917, 0xffffffff],
    ['textSecondary', 0xff57534e, 0xffa1a1a6],
    ['textTertiary', 0xffa8a29e, 0xff636366],
  ] as const)('%s follows the mode at each read', async (getter, light, dark) => {
    await ThemeService.instance.setMode(ThemeMode.light);
    expect(AppTheme[getter]).toBe(light);
    await ThemeService.instance.setMode(ThemeMode.dark);
    expect(AppTheme[getter]).toBe(dark);
  });

  it('keeps the fixed colours in both modes', async () => {
    await ThemeService.instance.setMode(ThemeMode.dark);
    expect([
      AppTheme.primary,
      AppTheme.primaryLight,
      AppTheme.warning,
      AppTheme.danger,
      AppTheme.success,
    ]).toEqual([0xff0f766e, 0xff14b8a6, 0xfff59e0b, 0xffdc2626, 0xff059669]);
  });

  // Names must match exactly, including case and blanks; anything else gets the primary colour.
  // 'constructor' guards against a lookup that finds a property inherited by plain objects. The
  // table reads `AppTheme.primary` before any test sets a mode, which works because that colour
  // does not follow the mode.
  it.each([
    ['Food', 0xfff59e0b],
    ['food', AppTheme.primary],
    [' Food', AppTheme.primary],
    ['Clothes', 0xffdb2777],
    ['Clothing', AppTheme.primary],
    ['Daily品', 0xff059669],
    ['Tea', 0xff65a30d],
    ['', AppTheme.primary],
    ['constructor', AppTheme.primary],
  ])('categoryColor(%j)', (category, color) => {
    expect(AppTheme.categoryColor(category)).toBe(color);
  });

  it('makes shadows stronger in the dark mode', async () => {
    await ThemeService.instance.setMode(ThemeMode.light);
    // The last figure is the alpha byte as a fraction: 10 / 255 gives 0.039.
    expect(cssShadow(AppTheme.shadowSm)).toBe('0px 2px 8px 0px rgba(0, 0, 0, 0.039)');
    // The unsigned shift leaves the alpha byte alone. A signed shift would turn negative for
    // colours with an alpha of 128 or more.
    expect(AppTheme.shadowMd.map((s) => [s.color >>> 24, s.offsetY, s.blurRadius])).toEqual([
      [15, 4, 16],
      [8, 1, 4],
    ]);
    await ThemeService.instance.setMode(ThemeMode.dark);
    // The alpha rises from 10 to 51 for the small shadow, and from 15 and 8 to 77 and 38 for the
    // two layers of the medium one.
    expect(AppTheme.shadowSm.map((s) => s.color >>> 24)).toEqual([51]);
    expect(AppTheme.shadowMd.map((s) => s.color >>> 24)).toEqual([77, 38]);
  });

  // The bar takes the opposite of the page: white with dark text in dark mode, and near-black with
  // white text in light mode.
  it('shows message bars dark on light and light on dark', async () => {
    await ThemeService.instance.setMode(ThemeMode.dark);
    expect(AppTheme.darkTheme.messageBar).toEqual({ background: 0xffffffff, text: 0xff1c1917 });
    await ThemeService.instance.setMode(ThemeMode.light);
    expect(AppTheme.lightTheme.messageBar).toEqual({ background: 0xff1c1917, text: 0xffffffff });
  });
});

describe('CSS', () => {
  // Opaque colours become hex, others `rgba` with the alpha rounded to three places: 0x8a is 138,
  // and 138 / 255 gives 0.541. An opacity of 0.5 comes out as 0.502 because it is first stored as
  // the whole byte 128.
  it.each([
    [0xff0f766e, '#0f766e'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [withOpacity(0xffdc2626, 0.5), 'rgba(220, 38, 38, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%s) = %s', (argb, text) => {
    expect(cssColor(argb)).toBe(text);
  });

  it('gives the custom properties of the palette in effect', async () => {
    await ThemeService.instance.setMode(ThemeMode.dark);
    const dark = themeCssProperties(AppTheme.darkTheme);
    // Compares only the properties listed, so further ones may be added to the output without
    // breaking this test.
    expect(dark).toMatchObject({
      '--vesk-background': '#000000',
      '--vesk-text-primary': '#ffffff',
      '--vesk-snackbar-background': '#ffffff',
      '--ion-background-color-rgb': '0, 0, 0',
      '--ion-color-primary': '#0f766e',
      '--ion-color-primary-contrast': '#ffffff',
      '--vesk-radius': '14px',
      '--vesk-display-large-size': '36px',
      '--vesk-display-large-spacing': '-1px',
      '--vesk-body-small-color': '#a1a1a6',
      '--vesk-label-large-height': 'normal',
    });
    await ThemeService.instance.setMode(ThemeMode.light);
    // Even the dark variant yields the light background here, because the mode set above decides
    // the values.
    expect(themeCssProperties(AppTheme.darkTheme)['--vesk-background']).toBe('#fafaf9');
  });
});

/**
 * Spelling matters: an unknown name silently gets the primary colour, and the contrast check would
 * then measure the wrong colour without failing.
 */
const CATEGORIES = [
  'Food',
  'Drinks',
  'Clothes',
  'Tools',
  'Medicine',
  'Documents',
  'Electronics',
  'Books',
  'Daily品',
  'Wine',
  'Tea',
  'Other',
];

describe('text contrast', () => {
  // Text colour, background, and whether the text is bold and at least 18.7 px (then 3:1 is enough).
  type Pair = [string, number, number, boolean?];
  // The setup leaves the service in system mode, so setting the device flag is enough to switch
  // the palette. That has to happen before any colour is read. `lightTheme` serves for both modes,
  // since its colours follow the mode in effect.
  const pairs = (dark: boolean): Pair[] => {
    device.dark = dark;
    const t = AppTheme.lightTheme;
    const p = t.palette;
    const s = t.statusText;
    // Tinted cards and pills are worked out as the opaque colour that results on the surface, here
    // with a tenth of the warning colour mixed in, because the contrast is measured between two
    // solid colours.
    const warningCard = mix(p.surface, AppTheme.warning, 0.1);
    const dangerCard = mix(p.surface, AppTheme.danger, 0.1);
    const warningPill = mix(p.surface, AppTheme.warning, 0.16);
    const dangerPill = mix(p.surface, AppTheme.danger, 0.14);
    return [
      ['primary text', p.textPrimary, p.background],
      ['secondary text', p.textSecondary, p.surface],
      ['unselected tab label', t.navigationBar.unselected, t.navigationBar.background],
      ['selected tab label', t.navigationBar.selected, t.navigationBar.background],
      ['text button', t.button.textForeground, p.background],
      ['text button on a card', t.button.textForeground, p.surface],
      ['button label', t.button.foreground, t.button.background],
      ['deadline text on a card', s.warning, warningCard],
      ['urgent deadline text', s.danger, dangerCard],
      ['expiring count', s.warning, p.surface, true],
      ['warning pill', s.warning, warningPill],
      ['danger pill', s.danger, dangerPill],
      ['tray deadline', s.deadline, p.surface],
      ['tray deadline on the sheet', s.deadline, p.background],
      ['overdue', s.danger, p.surface],
      ['message bar', t.messageBar.text, t.messageBar.background],
      // the tray banner, count pills, selected chips and the barcode button on the teal container
      ['text on the teal container', t.colorScheme.onPrimaryContainer, p.primaryContainer],
      ['scanned pill', dark ? t.colorScheme.onPrimaryContainer : AppTheme.primary, p.primaryContainer],
      ['faint text on a card', readableOn(p.textTertiary, p.surface), p.surface],
      ['teal text on a sheet', dark ? AppTheme.primaryLight : AppTheme.primary, p.surface],
      // category colours as text on their own tint: the nearest readable shade in light, the
      // whitened mix of the dark theme's styles in dark
      ...CATEGORIES.map((cat): Pair => {
        const c = AppTheme.categoryColor(cat);
        // The translucent tint is laid over the surface to get the solid colour behind the text.
        // The light opacity of 0.12 must stay equal to the one given to `textOnTint` below, or the
        // shade would be chosen for a different background.
        const tint = over(withOpacity(c, dark ? 0.3 : 0.12), p.surface);
        return [`category ${cat}`, dark ? mix(c, 0xffffffff, 0.5) : textOnTint(c, 0.12, p.surface), tint];
      }),
      // the quick fill's tags, row labels and preview chips
      ...(['grey', ...Object.keys(FIELD_COLORS)] as FieldColor[]).flatMap((f): Pair[] =>
        [0.1, 0.15].map((o) => {
          // The same opacity goes into the text shade and the background, so each field colour is
          // tested at 0.1 and at 0.15 against its own tint.
          const c = fieldColor(f, dark);
          return [`quick fill ${f} at ${o}`, textOnTint(c, o, p.surface), over(withOpacity(c, o), p.surface)];
        }),
      ),
      // white on the scan result's score badges
      ...[0xff4caf50, 0xffff9800, 0xffef5350].map((c): Pair => [
        `score badge ${cssColor(c)}`,
        0xffffffff,
        readableOn(c, 0xffffffff),
      ]),
    ];
  };

  it.each([
    ['light', false],
    ['dark', true],
  ])('every text of the %s theme meets 4.5:1 (3:1 for large bold text)', (_, dark) => {
    // Collects the pairs that fall short and compares the list with an empty one, so a single run
    // names all of them with their ratios. The comparison uses the unrounded ratio: 4.497 fails
    // although it is printed as 4.50.
    const failing = pairs(dark)
      .map(([name, fg, bg, large]) => ({ name, ratio: contrastRatio(fg, bg), need: large ? 3 : 4.5 }))
      .filter((r) => r.ratio < r.need)
      .map((r) => `${r.name} ${r.ratio.toFixed(2)}`);
    expect(failing).toEqual([]);
  });

  // The last number is the ratio to reach. The blue 0xff0284c7 has about 4.1:1 on white, so it
  // must be darkened for 4.5 but comes back unchanged when 3 is enough.
  it.each<[string, number, number, number]>([
    ['the light teal on the dark teal container', 0xff14b8a6, 0xff134e4a, 4.5],
    ['a category blue on white', 0xff0284c7, 0xffffffff, 4.5],
    ['amber on its own tint', 0xfff59e0b, over(withOpacity(0xfff59e0b, 0.1), 0xffffffff), 4.5],
    [
      'purple on its tint over the dark sheet',
      0xff9c27b0,
      over(withOpacity(0xff9c27b0, 0.1), 0xff1c1c1e),
      4.5,
    ],
    ['green behind white text', 0xff4caf50, 0xffffffff, 4.5],
    ['large text needs only 3:1', 0xff0284c7, 0xffffffff, 3],
  ])('readableOn: %s gives its nearest shade that reads', (_, colour, bg, min) => {
    const shade = readableOn(colour, bg, min);
    expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(min);
    // A colour that already reads must be returned as it is, not moved toward a stronger contrast.
    if (contrastRatio(colour, bg) >= min) {
      expect(shade).toBe(colour);
      return;
    }
    // one step less toward white or black does not read yet: it is the nearest
    const step = [0xffffffff, 0xff000000].map((toward) =>
      Array.from({ length: 101 }, (_x, i) => i).find(
        (i) => contrastRatio(mix(colour, toward, i / 100), bg) >= min,
      ),
    );
    // For white and for black, the search above finds the first whole percentage of mixing that
    // reaches the ratio. One direction may never get there, as when lightening a colour on a white
    // background; it gives undefined and is left out, and the smaller remaining step counts.
    const nearest = Math.min(...step.filter((i): i is number => i !== undefined));
    // At that step the mix toward white is tried first, so white wins if both directions read
    // equally early.
    expect(shade).toBe(
      [0xffffffff, 0xff000000]
        .map((t) => mix(colour, t, nearest / 100))
        .find((c) => contrastRatio(c, bg) >= min),
    );
  });

  it('computes the contrast ratio', () => {
    // Black on white gives the largest possible ratio: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    // Here the lighter colour comes first and the ratio is still above 1, so the order of the
    // arguments does not matter. This grey on white falls just short of 4.5.
    expect(contrastRatio(0xffffffff, 0xff777777)).toBeCloseTo(4.48, 2);
    expect(contrastRatio(0xff123456, 0xff123456)).toBe(1);
  });
});
