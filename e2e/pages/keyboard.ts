import type { Page } from '@playwright/test';

export interface FocusLook {
  /** The focused control's name, as a person would tell it apart. */
  name: string;
  focused: string;
  unfocused: string;
}

/**
 * The focused control's outline and shadow (and those of the components around it, for a control inside a
 * component's shadow root) while focused and once focus has left it; focus is then put back.
 */
export function focusLook(page: Page): Promise<FocusLook> {
  return page.evaluate(async () => {
    // Ionic redraws a component's focus look in the next frame, not at once.
    const settle = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    await settle();
    let element = document.activeElement as HTMLElement | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    if (!element || element === document.body) return { name: '(nothing)', focused: '', unfocused: '' };
    const chain: Element[] = [];
    for (let node: Element | null = element; node; ) {
      chain.push(node);
      const root = node.getRootNode();
      node = root instanceof ShadowRoot ? root.host : null;
    }
    const named = [...chain];
    // A ring may be drawn by what wraps the control (Ionic's input, a field's card with :focus-within).
    for (let up = element.parentElement, i = 0; up && i < 3; up = up.parentElement, i++) chain.push(up);
    const component = element.parentElement?.closest('ion-input, ion-textarea');
    if (component) chain.push(component);
    const look = () =>
      chain
        .map((node) => {
          // A card's button may draw its ring on a layer over the whole card.
          return [getComputedStyle(node), getComputedStyle(node, '::after')]
            .map(
              (style) =>
                `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.boxShadow}`,
            )
            .join(' + ');
        })
        .join(' / ');
    const focused = look();
    element.blur();
    await settle();
    const unfocused = look();
    element.focus();
    await settle();
    const name =
      named.map((node) => node.getAttribute('aria-label')).find(Boolean) ||
      (element as HTMLInputElement).labels?.[0]?.textContent?.trim() ||
      named.map((node) => node.textContent?.trim().slice(0, 40)).find(Boolean) ||
      element.tagName;
    return { name, focused, unfocused };
  });
}

/** Tabs `count` times and answers how each control it reached looked, focused and not. */
export async function tabThrough(page: Page, count: number): Promise<FocusLook[]> {
  const looks: FocusLook[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    looks.push(await focusLook(page));
  }
  return looks;
}
