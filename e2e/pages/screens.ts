import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '../../docs/screens');

/**
 * Keeps what the phone shows as `docs/screens/<name>.png` when E2E_SCREENS=1, so the pictures in the
 * docs come from the very steps a test checks; an ordinary run writes nothing into the tree.
 */
export async function saveScreen(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENS !== '1') return;
  // Let the last change settle (animations are off, but fonts and images may still arrive).
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled' });
}
