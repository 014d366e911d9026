import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a person needs fixed first: axe's serious and critical findings. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now and fails on any serious or critical finding, naming each rule and
 * the elements it found, so the failure says what to mend.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A dialog or notice still fading in blends its colours with what is behind it, which axe would read as
  // poor contrast: wait until every shown dialog is fully opaque (it may not have started its fade yet)
  // and every animation that ends has ended (spinners go on for ever, and are let be).
  await page.waitForFunction(() => {
    const opaque = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every((modal) => {
      const wrapper =
        modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal.querySelector('.modal-wrapper');
      return wrapper === null || getComputedStyle(wrapper).opacity === '1';
    });
    return (
      opaque &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        )
    );
  });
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
