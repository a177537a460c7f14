/*
 * Pins down the insurance screen's numbers, texts and list rules, and the claim report, with small
 * hand-made items and policies whose results can be worked out by hand. The builders below fill in
 * neutral defaults, so a test names only the fields it depends on. Most expectations go through
 * figures(), whose result feeds the gap line, the menu rule and the report. Labels come from the
 * shared configuration, so a test that switches region changes global state that has to be put
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StorageItem } from '../../models/StorageItem';
import { AppConfig, AppRegion } from '../../regional/AppConfig';
import { money } from '../../services/planner/format';
import { parseIsoLocal } from '../../utils/time';
import { InsurancePolicy } from '../../services/planner/policyStorage';
import type { InsurancePolicyFields } from '../../services/planner/policyStorage';
import {
  buildInsuranceReport,
  coveredTabOrder,
  expiryBadge,
  figures,
  gapLine,
  itemsForPolicy,
  pickerStart,
  placePolicy,
  premiumText,
  showsGapMenu,
  withUncoveredItems,
} from './insuranceLogic';

/**
 * One shared instance: its labels follow the current region, so a setRegion call made later in a
 * test still shows through this constant.
 */
const c = AppConfig.instance;
// Without this reset the Chinese labels chosen in one test would leak into the English
// expectations of the next.
afterEach(() => AppConfig.setRegion(AppRegion.international));

/**
 * An undefined price leaves the field out altogether instead of passing it as undefined.
 */
function item(id: number, name: string, price: string | undefined, quantity = 1): StorageItem {
  return new StorageItem({
    id,
    name,
    category: 'Misc',
    quantity,
    ...(price === undefined ? {} : { purchasePrice: price }),
  });
}

/**
 * The given fields are spread last, so they win over the defaults; the empty amounts count as 0 in
 * the totals.
 */
function policy(fields: Partial<InsurancePolicyFields> & { id: string }): InsurancePolicy {
  return new InsurancePolicy({
    company: '',
    policyNumber: '',
    coverageAmount: '',
    description: '',
    policyType: 'other',
    premium: '',
    deductible: '',
    namedInsured: '',
    itemIds: [],
    createdAt: parseIsoLocal('2025-01-01'),
    ...fields,
  });
}

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11.
 */
const day = (y: number, m: number, d: number) => ({ date: new Date(y, m - 1, d), micros: 0 });

describe('figures', () => {
  it('values priced items by quantity, a quantity below 1 counting once and other texts as 0', () => {
    const items = [
      item(1, 'a', '100'),
      item(2, 'b', '2.5', 3),
      item(3, 'c', '$50'),
      item(4, 'd', undefined, 0),
    ];
    const f = figures(items, []);
    // 100 + 2.5 × 3 = 107.5, which money rounds to $108; "$50" is not read as a number and adds 0.
    expect(money(f.totalAssetValue)).toBe('$108');
    expect([f.coveredCount, f.uncoveredCount, f.coveredPercent, f.coverageFraction]).toEqual([0, 4, 0, 0]);
  });

  // 20 of 30 is 66.67 and must give 66, not 67. Adding 0.01 many times leaves rounding errors that
  // can put the ratio a hair under 29, where a bare truncation would show 28.
  it.each([
    ['two of three equal items', [1, 2], 66],
    ['29 of 100', Array.from({ length: 29 }, (_, i) => i + 1), 29],
  ])('covered percentage of %s truncates without losing a point', (_, ids, pct) => {
    // The row is recognised by its number of ids: two ids mean three items, anything else a
    // hundred. A new row has to fit this choice.
    const n = ids.length === 2 ? 3 : 100;
    const items = Array.from({ length: n }, (_, i) => item(i + 1, `i${i}`, ids.length === 2 ? '10' : '0.01'));
    expect(figures(items, [policy({ id: 'p', itemIds: ids })]).coveredPercent).toBe(pct);
  });

  it('counts every item once, ids of deleted items nowhere, and fills the bar from coverage amounts', () => {
    const items = [item(1, 'a', '100'), item(2, 'b', '50')];
    const policies = [
      policy({ id: 'p', itemIds: [1, 99], coverageAmount: '1e3', premium: '120' }),
      policy({ id: 'q', itemIds: [1], coverageAmount: '1,000' }),
    ];
    const f = figures(items, policies);
    // "1e3" is read as 1000 but "1,000" as 0, so the total coverage is 1000. Item 1 is listed
    // twice yet counts once, and id 99 matches no item.
    expect([f.coveredCount, f.uncoveredCount, f.coveredValue, f.totalCoverage, f.totalPremium]).toEqual([
      1, 1, 100, 1000, 120,
    ]);
    // 100 of 150 is 66 percent. The bar would be 1000 / 150 = 6.67 but is capped at 1, and the gap
    // of 50 ignores coverage amounts: it is the value of the unlinked item.
    expect([f.coveredPercent, f.coverageFraction, f.coverageGap]).toEqual([66, 1, 50]);
    expect(itemsForPolicy(items, policies[0]!).map((i) => i.id)).toEqual([1]);
  });

  it('sorts the coverage tab by unit price', () => {
    // By total value "five" would lead with 300; by unit price its 60 comes after 100.
    const items = [item(1, 'five', '60', 5), item(2, 'one', '100', 1), item(3, 'none', undefined)];
    expect(coveredTabOrder(items).map((i) => i.name)).toEqual(['one', 'five', 'none']);
  });
});

describe('coverage gap', () => {
  it('links every uncovered item, priced or not, in item order, and then reads fully covered', () => {
    const items = [item(3, 'c', '10'), item(1, 'a', undefined), item(2, 'b', '5')];
    const p = policy({ id: 'p', itemIds: [2] });
    const other = policy({ id: 'q', itemIds: [1] });
    let policies = [p, other];
    const before = figures(items, policies);
    expect(gapLine(before, c)).toBe('1 to pack · $10 uncovered');
    expect(showsGapMenu(before, policies)).toBe(true);
    const linked = withUncoveredItems(items, policies, p);
    // The policy's own id stays first and 3 is appended; item 1 is left out because the other
    // policy already lists it.
    expect(linked.itemIds).toEqual([2, 3]);
    // The original p is passed as the third argument because the replaced entry is found by object
    // identity, not by id.
    policies = placePolicy(policies, linked, p);
    const after = figures(items, policies);
    expect(gapLine(after, c)).toBe('Fully Covered');
    expect(showsGapMenu(after, policies)).toBe(false);
  });

  // Unpriced items leave the gap at 0, so the count alone keeps the line from reading fully
  // covered, while the menu needs a gap above 0.
  it('gives the count and $0 when the unlinked items have no price, and no menu', () => {
    const items = [item(1, 'a', undefined), item(2, 'b', undefined)];
    const f = figures(items, [policy({ id: 'p' })]);
    AppConfig.setRegion(AppRegion.china);
    expect(gapLine(f, c)).toBe('2 待打包 · $0 未覆盖');
    expect(showsGapMenu(f, [policy({ id: 'p' })])).toBe(false);
  });
});

describe('card texts', () => {
  const now = new Date(2025, 5, 30, 15, 0);
  // The clock stands at 15:00 on 30 June, so a date of that same day, held as midnight, already
  // reads as expired. Ten days ahead falls in the "soon" wording and sixty days in the plain one.
  it.each([
    ['today', day(2025, 6, 30), 'Expired'],
    ['in 10 days', day(2025, 7, 10), 'Expires: 2025/07/10'],
    ['in 60 days', day(2025, 8, 29), 'to 2025/08/29'],
    ['not set', undefined, undefined],
  ])('an expiry %s shows %j', (_, expiryDate, badge) => {
    expect(expiryBadge(policy({ id: 'p', expiryDate }), now, c)).toBe(badge);
  });

  it('writes a yearly premium with its month', () => {
    // 1000 / 12 = 83.33, shown in whole dollars.
    expect(premiumText('1000', c)).toBe('$1000/yr ($83/mo)');
  });

  it('opens the picker inside its range', () => {
    const today = new Date(2026, 0, 1);
    expect(pickerStart(new Date(2019, 4, 1), today)).toEqual(new Date(2020, 0, 1));
    expect(pickerStart(undefined, new Date(2040, 0, 1))).toEqual(new Date(2035, 0, 1));
    // toBe checks that a date within range comes back as the same object, not a copy.
    expect(pickerStart(undefined, today)).toBe(today);
  });

  it('keeps an edit in its place and appends a new policy', () => {
    const a = policy({ id: 'a' });
    const b = policy({ id: 'b' });
    const edited = b.with({ company: 'X' });
    expect(placePolicy([a, b], edited, b)).toEqual([a, edited]);
    expect(placePolicy([a], b, undefined)).toEqual([a, b]);
    // When the edited policy is no longer in the list the result is dropped, not appended.
    expect(placePolicy([a], edited, b)).toEqual([a]);
  });
});

describe('claim report', () => {
  // The 59 seconds show that the report's time is cut to the minute, not rounded up to 09:06.
  const at = new Date(2025, 2, 14, 9, 5, 59);

  it('reads as the sample, line for line', () => {
    const items = [item(1, 'Camera', '1000'), item(2, 'Lamp', '250')];
    const acme = policy({
      id: 'p',
      company: 'Acme Insurance',
      policyNumber: 'PO-2024-001',
      coverageAmount: '5000',
      premium: '240',
      expiryDate: day(2025, 12, 31),
      itemIds: [1],
    });
    // The ratio is 5000 / 1250 = 400%, without the cap the bar has. An empty deductible still
    // prints its dollar sign. Of the two closing empty strings, one is the blank line that ends
    // the policy block and the other gives the text its final line feed.
    expect(buildInsuranceReport(items, [acme], c, at)).toBe(
      [
        '# Insurance Claim Report',
        'Generated on 2025-03-14 09:05',
        '',
        '## Coverage Summary',
        '- Total Value: $1250.00',
        '- Total Coverage: $5000.00',
        '- Coverage Ratio: 400%',
        '- Total Premium: $240',
        '- Covered Items Detail: 1 / 2',
        '',
        '## Acme Insurance',
        '- Policy #: PO-2024-001',
        '- Coverage: $5000',
        '- Deductible: $',
        '- Premium: $240',
        '- Expiry: 2025/12/31',
        '- Covered Items Detail:',
        '  - Camera: $1000.00',
        '',
        '',
      ].join('\n'),
    );
  });

  // With no items the ratio would divide 0 by 0; it has to read 0%.
  it('gives zero figures and no policy block without items or policies, in Chinese labels', () => {
    AppConfig.setRegion(AppRegion.china);
    expect(buildInsuranceReport([], [], c, at)).toBe(
      '# 保险理赔报告\n生成时间 2025-03-14 09:05\n\n## 保障概况\n- 总价值: $0.00\n- 总保障额度: $0.00\n' +
        '- 覆盖比例: 0%\n- 总保费: $0\n- 承保物品明细: 0 / 0\n\n',
    );
  });

  it('prints amounts as typed, dates only when set, an uncapped ratio and item lines only for stored items', () => {
    const items = [item(1, 'Sofa', '100'), item(2, 'TV', '2.5', 3)];
    const both = policy({
      id: 'a',
      policyNumber: 'N-1',
      coverageAmount: '300',
      premium: '1,200',
      deductible: '50',
      effectiveDate: day(2024, 5, 1),
      itemIds: [2, 1],
    });
    const gone = policy({ id: 'b', company: 'Gone', coverageAmount: '21.5', itemIds: [99] });
    const text = buildInsuranceReport(items, [both, gone], c, at);
    // (300 + 21.5) / 107.5 is 2.9907, truncated to 299%. The premium "1,200" adds 0 to the total,
    // though the policy block prints it as typed.
    expect(text).toContain('- Coverage Ratio: 299%\n- Total Premium: $0\n- Covered Items Detail: 2 / 2\n');
    // Without a company the policy number serves as the heading. The items come in stored order,
    // Sofa before TV, although the policy lists 2 before 1.
    expect(text).toContain(
      '## N-1\n- Policy #: N-1\n- Coverage: $300\n- Deductible: $50\n- Premium: $1,200\n- Effective: 2024/05/01\n' +
        '- Covered Items Detail:\n  - Sofa: $100.00\n  - TV: $7.50\n\n',
    );
    // Id 99 matches no stored item, so the block ends after the premium, without even the heading
    // for item lines.
    expect(text.endsWith('## Gone\n- Policy #: \n- Coverage: $21.5\n- Deductible: $\n- Premium: $\n\n')).toBe(
      true,
    );
  });

  it('reads 300% for coverage three times the value and counts an item under two policies once', () => {
    const items = [item(1, 'a', '100')];
    const text = buildInsuranceReport(
      items,
      [
        policy({ id: 'x', company: 'X', coverageAmount: '200', itemIds: [1] }),
        policy({ id: 'y', company: 'Y', coverageAmount: '100', itemIds: [1] }),
      ],
      c,
      at,
    );
    expect(text).toContain('- Coverage Ratio: 300%');
    expect(text).toContain('- Covered Items Detail: 1 / 1\n');
    // The summary counts the item once, but its line is printed under both policies.
    expect(text.match(/ {2}- a: \$100\.00/g)).toHaveLength(2);
  });
});
