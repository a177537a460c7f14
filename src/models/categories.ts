// The item categories every screen offers.

/** The category pop-up's fixed entries, as English keys, in their order. */
export const POPUP_CATEGORY_KEYS: readonly string[] = [
  'Drinks',
  'Alcohol',
  'Water',
  'Tobacco',
  'Fruits',
  'Snacks',
  'Tea',
  'Seasoning',
  'Medicine',
  'Food',
  'Daily',
  'Clothing',
];
