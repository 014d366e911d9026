/*
 * ARIA gaps of Ionic 9.0.4 that its options cannot close (docs/decisions/0011-ionic-aria-mends.md):
 * - the date picker marks its chosen day with aria-selected on a plain button, where the attribute means
 *   nothing; the days say aria-pressed instead;
 * - its month button reads "January 2027" but is named "Show year picker" only; its name starts with
 *   what it shows;
 * - a drop-down's popover lays its radio group inside a list, which may hold list items only; the list
 *   becomes a plain container.
 * Both touch only attributes that the components set once or from state that is read back here.
 */

const DAY = '.calendar-day';
const MONTH_TOGGLE = '.calendar-month-year-toggle';

function nameMonthToggle(root: ShadowRoot): void {
  const toggle = root.querySelector<HTMLElement>(MONTH_TOGGLE);
  const label = toggle?.getAttribute('aria-label');
  const shown = toggle?.textContent?.trim();
  if (!toggle || !label || !shown || label.startsWith(shown)) return;
  // Ionic sets its own words again as it redraws; they are kept after what the button shows.
  const words = label.includes(', ') ? label.slice(label.lastIndexOf(', ') + 2) : label;
  toggle.setAttribute('aria-label', `${shown}, ${words}`);
}

function pressedFromSelected(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLButtonElement>(DAY)) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

/** Keeps the date picker's day buttons announced as pressed or not; answers the undo. */
export function mendDatetimeDays(datetime: HTMLElement & { componentOnReady?: () => Promise<unknown> }) {
  let observer: MutationObserver | null = null;
  let live = true;
  void Promise.resolve(datetime.componentOnReady?.()).then(() => {
    const root = datetime.shadowRoot;
    if (!live || !root) return;
    const mend = () => {
      pressedFromSelected(root);
      nameMonthToggle(root);
    };
    mend();
    observer = new MutationObserver(mend);
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'class', 'aria-label'],
    });
  });
  return () => {
    live = false;
    observer?.disconnect();
  };
}

async function unlistSelectPopover(event: Event): Promise<void> {
  const popover = event.target as HTMLElement | null;
  const list = popover?.querySelector('ion-select-popover ion-list') as
    | (HTMLElement & { componentOnReady?: () => Promise<unknown> })
    | null
    | undefined;
  if (!list) return;
  await list.componentOnReady?.();
  list.setAttribute('role', 'presentation');
}

/** The documents whose drop-down popovers are mended already. */
const mended = new WeakSet<Document>();

/** Once per app: every drop-down popover's option list loses its list role as it opens. */
export function mendSelectPopovers(): void {
  if (typeof document === 'undefined' || mended.has(document)) return;
  mended.add(document);
  document.addEventListener('ionPopoverWillPresent', (event) => void unlistSelectPopover(event));
}

/**
 * The options of a drop-down's popover: Ionic marks the popover modal without saying it is a dialog; as a
 * named dialog the mark is valid and the popover is announced by the drop-down's name.
 */
export function popoverOptions(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
