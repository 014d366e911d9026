import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** What a person needs fixed first: axe's serious and critical findings. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now and fails on any serious or critical finding, naming each rule and
 * the elements it found, so the failure says what to mend.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Pages the router keeps mounted out of sight are hidden from everyone; axe skips them too.
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  expect.soft(blocking, `axe on ${what}`).toEqual([]);
}

/**
 * Waits until an `ion-modal` has faded fully in: its text is readable while it is still nearly
 * transparent, and axe would measure its colours half blended into the backdrop.
 */
export async function presented(modal: Locator): Promise<void> {
  await expect(modal.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
}
