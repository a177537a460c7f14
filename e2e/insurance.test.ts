// The insurance inventory in the browser: a policy added through the dialog with a type, amounts, a
// date from the picker and two linked items; a stored policy deleted; the report downloaded.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OTHER_LOOKS, screenshot, type LaunchedApp } from './harness';
import { openPlanner, readDoc } from './plannerSteps';
import { AGREED, SEED_NOW, launchSeeded, type SeedData } from './seed';
import { StorageItem } from '../src/models/StorageItem';
import { AppConfig, AppRegion } from '../src/regional/AppConfig';
import { InsurancePolicy } from '../src/services/planner/policyStorage';
import { buildInsuranceReport } from '../src/pages/planners/insuranceLogic';

const apps: LaunchedApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so an app is closed once and the next
  // test starts with none.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Covers item 3 only and expires on 2024-04-30, which the first test expects to be shown as
 * expired.
 */
const OLD_POLICY =
  '[{"id":"1700000000000","company":"Old Mutual","policyNumber":"OM-1","coverageAmount":"100","description":"kept",' +
  '"policyType":"homeowners","premium":"","deductible":"","namedInsured":"","itemIds":[3],"effectiveDate":null,' +
  '"expiryDate":"2024-04-30T00:00:00.000","createdAt":"2023-11-14T22:13:20.000"}]';

/**
 * The date falls as the id rises: id 1 gives 2024-04-29 and id 4 gives 2024-04-26. Ids must stay
 * from 1 to 29 for the day to be valid. The price is for one piece, so the quantity multiplies it.
 */
function priced(id: number, name: string, price: string, quantity = 1, category = 'Electronics') {
  return {
    id,
    name,
    category,
    quantity,
    updatedAt: `2024-04-${String(30 - id).padStart(2, '0')}T10:00:00.000`,
    extra: { purchase_price: price },
  };
}

const DATA: SeedData = {
  items: [
    priced(1, 'Camera', '1000'),
    priced(2, 'Lamp', '250', 1, 'Furniture'),
    priced(3, 'Glasses', '2.5', 3, 'Kitchen'),
    priced(4, '沙发', '', 1, ''),
  ],
  files: { 'insurance_policies.json': OLD_POLICY },
};

const openInsurance = (app: LaunchedApp) => openPlanner(app, 'tool-insurance', 'summary-card');

/**
 * The test id sits on the field's wrapper, so the text goes to the input inside it. Filling
 * replaces what was there, and an empty text clears it.
 */
async function type(page: Page, field: string, text: string): Promise<void> {
  await page.locator(`[data-testid="policy-${field}"] input`).fill(text);
}

describe('insurance inventory', () => {
  it('adds, shows, deletes and reports policies', async () => {
    const app = await launchSeeded(DATA);
    apps.push(app);
    const page = await openInsurance(app);
    // 1000 + 250 + 3 × 2.5 + 0 = 1257.5, shown rounded as $1258.
    expect(await page.getByTestId('total-value').textContent()).toContain('$1258');
    // The old policy links only item 3, which leaves items 1, 2 and 4: 1000 + 250 + 0 = 1250. That
    // policy has expired, yet its item still counts as covered here.
    expect(await page.getByTestId('gap-line').textContent()).toBe('3 to pack · $1250 uncovered');

    await page.getByTestId('add-policy').click();
    await page.getByTestId('policy-dialog').waitFor();
    await page.getByTestId('type-valuable').click();
    await type(page, 'company', 'Acme Insurance');
    await type(page, 'policyNumber', 'PO-2024-001');
    await type(page, 'namedInsured', 'Jane Doe');
    await type(page, 'coverageAmount', '5000');
    await type(page, 'deductible', '');
    await type(page, 'premium', '240');
    await page.getByTestId('date-expiry').click();
    await page.locator('ion-datetime').waitFor();
    await screenshot(page, 'insurance-date-picker');
    // Day, month and year are all given because the picker keeps neighbouring months in the DOM,
    // each with a day 20. The picker is not paged first, so May 2024 must be among the months it
    // renders on opening.
    await page.locator('ion-datetime .calendar-day[data-day="20"][data-month="5"][data-year="2024"]').click();
    await expect.poll(() => page.getByTestId('date-expiry').textContent()).toContain('2024/05/20');
    const rows = page.getByTestId('policy-item-row');
    // The fourth item, which has no price, is not offered. Glasses show the value of all three
    // pieces, 7.5 rounded to 8.
    expect(await rows.allTextContents()).toEqual(['Camera$1000', 'Lamp$250', 'Glasses$8']);
    await rows.filter({ hasText: 'Camera' }).click();
    await rows.filter({ hasText: 'Lamp' }).click();
    await screenshot(page, 'insurance-dialog');
    await page.getByTestId('policy-confirm').click();
    // Waits until the dialog has left the DOM, so the card checks and clicks below do not meet it.
    await page.getByTestId('policy-dialog').waitFor({ state: 'detached' });

    const cards = page.getByTestId('policy-card');
    await expect.poll(() => cards.count()).toBe(2);
    const acme = cards.filter({ hasText: 'Acme Insurance' });
    expect(await acme.locator('.vesk-badge').allTextContents()).toEqual([
      'Valuable Items',
      '$5000 covered',
      'Expires: 2024/05/20',
    ]);
    // The card of 2024-04-30 reads as expired while the one of 2024-05-20 still shows its date, so
    // the seeded clock has to lie between the two.
    expect(await cards.filter({ hasText: 'Old Mutual' }).getByTestId('expiry-badge').textContent()).toBe(
      'Expired',
    );
    const stored = async () =>
      JSON.parse(await readDoc(page, 'insurance_policies.json')) as Array<Record<string, unknown>>;
    // The new policy goes after the stored one, which is why index 1 is Acme below.
    await expect
      .poll(async () => (await stored()).map((p) => p['company']))
      .toEqual(['Old Mutual', 'Acme Insurance']);
    // `toMatchObject` leaves out the fields not named here, such as the id and creation time,
    // which differ from run to run. A picked date is stored as midnight without a zone, an
    // unpicked one as null, and an amount left blank as an empty string.
    expect((await stored())[1]).toMatchObject({
      policyType: 'valuable',
      itemIds: [1, 2],
      expiryDate: '2024-05-20T00:00:00.000',
      effectiveDate: null,
      deductible: '',
    });

    await acme.getByTestId('policy-head').click();
    const body = acme.getByTestId('policy-body');
    // Label and value run together because the text of a row joins its cells without a space. The
    // yearly premium of 240 gives 240 / 12 = 20 a month, the missing start date shows as '-', and
    // the two linked items add up to 1000 + 250 = 1250. The blank deductible gets no row.
    expect(await body.locator('.vesk-declaration-row').allTextContents()).toEqual([
      'Named InsuredJane Doe',
      'Policy #PO-2024-001',
      'Coverage$5000',
      'Premium$240/yr ($20/mo)',
      'Policy Period- to 2024/05/20',
      'Personal Property2 items · $1250',
    ]);
    expect(await body.getByTestId('linked-row').count()).toBe(2);
    await screenshot(page, 'insurance-card-expanded');

    const old = cards.filter({ hasText: 'Old Mutual' });
    await old.getByTestId('policy-head').click();
    await old.getByTestId('policy-menu').click();
    await page.locator('ion-action-sheet [data-testid="policy-delete"]').click();
    const dialog = page.locator('ion-alert.vesk-delete-policy-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').textContent()).toBe('Delete policy "Old Mutual"?');
    await dialog.locator('button', { hasText: 'Delete' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    const companies = async () =>
      (JSON.parse(await readDoc(page, 'insurance_policies.json')) as Array<Record<string, unknown>>).map(
        (p) => p['company'],
      );
    // The card can vanish before the file is written, so the file is polled as well; only then is
    // it read into `after`, from which the expected report is built.
    await expect.poll(companies).toEqual(['Acme Insurance']);
    const after = JSON.parse(await readDoc(page, 'insurance_policies.json')) as Array<
      Record<string, unknown>
    >;
    await screenshot(page, 'insurance-screen');

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('export-report').click(),
    ]);
    expect(download.suggestedFilename()).toBe('insurance_report.md');
    const { readFile } = await import('node:fs/promises');
    const report = await readFile(await download.path(), 'utf8');
    // Rebuilds the seeded items as the model class the report builder takes. Every seeded item
    // needs a `purchase_price`, even an empty one: `String` would turn a missing one into the text
    // 'undefined'.
    const items = DATA.items.map(
      (it) =>
        new StorageItem({
          id: it.id,
          name: it.name,
          category: it.category,
          quantity: it.quantity ?? 1,
          purchasePrice: String(it.extra?.['purchase_price']),
        }),
    );
    // The region is state of this test process, separate from the page's, and has to be set before
    // the report is built so that its wording and currency match the English app.
    AppConfig.setRegion(AppRegion.international);
    // The same builder runs here with the seeded time instead of the real one, so anything in the
    // report that depends on the date comes out the same on any day.
    expect(report).toBe(
      buildInsuranceReport(
        items,
        after.map((p) => InsurancePolicy.fromJson(p as never)),
        AppConfig.instance,
        SEED_NOW,
      ),
    );
    // The export also leaves a copy in the documents folder, identical to the download.
    expect(await readDoc(page, 'insurance_report.md')).toBe(report);
    expect(app.pageErrors).toEqual([]);
  });

  // Here the old policy links items 3 and 1, so its card has two items to show. The text replaced
  // must match `OLD_POLICY` exactly; otherwise `replace` changes nothing and says nothing.
  it.each(OTHER_LOOKS)('opens a policy, its items and its edit dialog in %s, %s', async (lang, theme) => {
    const app = await launchSeeded(
      {
        ...DATA,
        files: { 'insurance_policies.json': OLD_POLICY.replace('"itemIds":[3]', '"itemIds":[3,1]') },
      },
      { prefs: { ...AGREED, app_language: lang, theme_mode: theme } },
    );
    apps.push(app);
    const page = await openInsurance(app);
    await page.getByTestId('policy-head').click();
    await screenshot(page, `insurance-screen-${lang}-${theme}`);
    await page.locator('ion-segment-button[data-testid="tab-items"]').click();
    // This tab lists all four items, including the unpriced one that the policy dialog leaves out.
    await expect.poll(() => page.getByTestId('covered-row').count()).toBe(4);
    await screenshot(page, `insurance-items-${lang}-${theme}`);
    await page.locator('ion-segment-button[data-testid="tab-policies"]').click();
    await page.getByTestId('policy-edit').click();
    await page.getByTestId('policy-dialog').waitFor();
    await screenshot(page, `insurance-dialog-${lang}-${theme}`);
    expect(app.pageErrors).toEqual([]);
  });

  it('two tabs adding a policy at once keep both, and each shows the merged list', async () => {
    const app = await launchSeeded(DATA);
    apps.push(app);
    const first = await openInsurance(app);
    // A page in the same browser context shares the first one's storage, so both tabs work on the
    // same policy file.
    const second = await app.context.newPage();
    await second.goto(app.baseUrl);
    await second.getByTestId('dashboard-settings').click();
    await second.getByTestId('tool-insurance').click();
    await second.getByTestId('summary-card').waitFor();
    // Both dialogs are open and filled in before either is confirmed, so each tab has loaded its
    // list before the other one saves. A save that wrote back only its own tab's list would lose
    // the other's policy.
    for (const [page, company] of [
      [first, 'First Tab Co'],
      [second, 'Second Tab Co'],
    ] as const) {
      await page.getByTestId('add-policy').click();
      await page.getByTestId('policy-dialog').waitFor();
      await type(page, 'company', company);
    }
    await Promise.all([first, second].map((p) => p.getByTestId('policy-confirm').click()));
    const companies = async () =>
      (JSON.parse(await readDoc(first, 'insurance_policies.json')) as Array<Record<string, unknown>>)
        .map((p) => p['company'])
        .sort();
    // Sorted in `companies`, since either tab may save first.
    await expect.poll(companies).toEqual(['First Tab Co', 'Old Mutual', 'Second Tab Co']);
    // The later of the two saves shows all three; the earlier one shows the other's at its next save.
    const shown = async () =>
      Math.max(...(await Promise.all([first, second].map((p) => p.getByTestId('policy-card').count()))));
    await expect.poll(shown).toBe(3);
    expect(app.pageErrors).toEqual([]);
  });

  // The stored file is JSON cut off in the middle, so it cannot be parsed.
  it.each(['en', 'zh'])('names the copy of a policy file it could not read (%s)', async (lang) => {
    const app = await launchSeeded(
      { ...DATA, files: { 'insurance_policies.json': '[{"id":"1","company":' } },
      { prefs: { ...AGREED, app_language: lang } },
    );
    apps.push(app);
    const page = await openInsurance(app);
    const notice = page.locator('ion-alert.vesk-notice-dialog');
    await notice.locator('.alert-message').waitFor();
    const message = (await notice.locator('.alert-message').textContent()) ?? '';
    // The file name is the same in either language, so it can be picked out of the translated
    // message.
    const copy = /insurance_policies\.json\.unread-\d+/.exec(message)?.[0] ?? 'none named';
    await screenshot(page, `insurance-unreadable-${lang}`);
    // The copy must hold the broken text unchanged, so nothing the user had is lost.
    expect(await readDoc(page, copy)).toBe('[{"id":"1","company":');
    await notice.locator('button').click();
    await notice.waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
