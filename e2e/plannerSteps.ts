// Steps the planner browser tests share: opening a planner from settings and reading its files.
import type { Page } from 'playwright-core';
import type { LaunchedApp } from './harness';

/** The text of a file in the documents folder. */
export async function readDoc(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    return (await (await docs.getFileHandle(n)).getFile()).text();
  }, name);
}

/** The names of the files in the documents folder. */
export async function docNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const out: string[] = [];
    for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out;
  });
}

/** Opens a planner from the settings screen's tools by its row title, and waits for `readyTestId`. */
export async function openPlanner(app: LaunchedApp, row: RegExp, readyTestId: string): Promise<Page> {
  const page = app.page;
  await page.getByTestId('dashboard-settings').click();
  await page.getByText(row).click();
  await page.getByTestId(readyTestId).waitFor();
  return page;
}
