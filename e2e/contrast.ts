// Text contrast as axe measures it (its colour-contrast rule): each check records what failed on the
// page as it is now, so a walk can look at every screen and dialog and report them all at the end.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface ContrastFinding {
  where: string;
  text: string;
  ratio: string;
  colours: string;
}

export class ContrastLog {
  readonly findings: ContrastFinding[] = [];

  /** Runs the rule on the page as it stands; `where` names the screen in the report. */
  async check(page: Page, where: string): Promise<void> {
    // Let transitions settle to their final colours first: axe reads computed colours.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    for (const v of result.violations)
      for (const node of v.nodes) {
        const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        this.findings.push({
          where,
          text: `${node.target.join(' ')} "${(node.html ?? '').slice(0, 80)}"`,
          ratio: String(data['contrastRatio'] ?? '?'),
          colours: `${String(data['fgColor'])} on ${String(data['bgColor'])} (${String(data['fontSize'])} ${String(data['fontWeight'])})`,
        });
      }
  }

  report(): string[] {
    return this.findings.map((f) => `${f.where}: ${f.ratio}:1 ${f.colours} ${f.text}`);
  }
}
