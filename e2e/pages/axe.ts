import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a person needs fixed first: axe's serious and critical findings. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now and fails on any serious or critical finding, naming each rule and
 * the elements it found, so the failure says what to mend.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A dialog or notice still fading in blends its colours with what is behind it, which axe reads as poor
  // contrast. The toolkit runs those fades inside its elements' shadow roots, and starts a dialog's a frame
  // or two after the dialog is shown, so the page counts as settled only once every shown dialog is fully
  // opaque and no animation that ends is running anywhere (spinners go on for ever and are let be), ten
  // frames in a row.
  await page.evaluate(() => {
    (window as unknown as { axeSettledFrames?: number }).axeSettledFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
      const opaque = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].every((modal) => {
        const wrapper =
          modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal.querySelector('.modal-wrapper');
        return wrapper === null || getComputedStyle(wrapper).opacity === '1';
      });
      const still = roots.every((root) =>
        root
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      );
      const settled = window as unknown as { axeSettledFrames?: number };
      settled.axeSettledFrames = opaque && still ? (settled.axeSettledFrames ?? 0) + 1 : 0;
      return settled.axeSettledFrames >= 10;
    },
    undefined,
    { polling: 'raf' },
  );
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
