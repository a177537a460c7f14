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

/** Opens a planner from the settings screen's tools row, and waits for `readyTestId`. */
export async function openPlanner(app: LaunchedApp, rowTestId: string, readyTestId: string): Promise<Page> {
  const page = app.page;
  await page.getByTestId('dashboard-settings').click();
  await page.getByTestId(rowTestId).click();
  await page.getByTestId(readyTestId).waitFor();
  return page;
}
