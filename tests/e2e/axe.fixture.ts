/*
 * Runs axe-core inside a Playwright page and returns one string per failing node, made of the
 * rule's id, the node's selector and the reason it failed. An empty array means no violations were
 * found.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** axe-core's WCAG 2.2 A/AA findings on the page as it stands, or only inside `dentro`. */
export async function violacionesAxe(page: Page, dentro?: string): Promise<string[]> {
  // `window.axe` lasts until the page navigates, so repeated calls on one document inject it once.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ tags, dentro }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const { violations } = await axe.run(dentro ?? document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      );
    },
    { tags: TAGS, dentro },
  );
}
