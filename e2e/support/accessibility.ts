import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';

/** The rule sets every screen must pass: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** AXE_REPORT names a file that collects one line per check: the screen and its violation count. */
const reportFile = process.env['AXE_REPORT'];

/**
 * Runs axe on what is on show and fails the test on any violation, naming each rule and the nodes
 * it found. `where` names the screen or dialog in the failure message. Call it on every screen and
 * dialog a test reaches, once it has settled. The check is soft: a test goes on to its later
 * screens and reports all of them, and fails at its end.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`.trimEnd()).join('\n'),
  );
  if (reportFile) {
    const nodes = results.violations.reduce((sum, v) => sum + v.nodes.length, 0);
    const rules = results.violations.map((v) => `${v.id}×${v.nodes.length}`).join(' ');
    appendFileSync(reportFile, `${where}\t${results.violations.length}\t${nodes}\t${rules}\n`);
  }
  expect.soft(found, `axe (WCAG 2.2 AA) on ${where}`).toEqual([]);
}

/**
 * Waits for Ionic's enter and leave animations to end: a screen or dialog halfway in or out has
 * transparent parts, which axe would measure as colours that never stay on screen. An animation may
 * start a moment after the tap that causes it, so the page must be still twice in a row.
 */
async function settle(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
  for (let still = 0; still < 2; ) {
    await page.waitForTimeout(100);
    still = (await moving()) ? 0 : still + 1;
  }
}
