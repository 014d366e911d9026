/**
 * The pages the app holds, bottom to top, kept in step with the browser's history. Each page is one
 * history entry, marked in the entry's state with a key, so that a step back or forward in the browser
 * can be told apart: a step to a page the stack holds drops the pages above it, any other step (forward,
 * or back past where this session started) adds the page or starts the stack again from it.
 *
 * No React in here: the stack changes in the same call that changes the history, and the view reads it
 * through `useSyncExternalStore`, so a navigation is drawn in one pass, in the task that asked for it.
 */
export interface StackEntry {
  readonly key: string;
  /** The entry's place in the browser's history, counted from where this session's history began. */
  readonly index: number;
  readonly pathname: string;
  readonly search: string;
}

interface EntryState {
  pageKey: string;
  pageIndex: number;
}

function entryState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const { pageKey, pageIndex } = state as Partial<EntryState>;
  return typeof pageKey === 'string' && typeof pageIndex === 'number' ? { pageKey, pageIndex } : null;
}

function stateOf(entry: StackEntry): EntryState {
  return { pageKey: entry.key, pageIndex: entry.index };
}

export class PageStack {
  /** Counted across every stack of the page, since they share its history: no two entries get one key. */
  private static lastKey = 0;
  private entries: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();

  constructor() {
    const known = entryState(history.state);
    const entry = this.entryHere(known?.pageKey ?? this.newKey(), known?.pageIndex ?? 0);
    if (!known) this.mark(entry);
    this.entries = [entry];
  }

  readonly current = (): readonly StackEntry[] => this.entries;

  /** Listens to the browser's steps while anyone listens to the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) window.addEventListener('popstate', this.onPopState);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) window.removeEventListener('popstate', this.onPopState);
    };
  };

  push(path: string): void {
    const top = this.top();
    const entry = this.writeState({ ...this.parse(path), key: this.newKey(), index: top.index + 1 }, 'push');
    this.set([...this.entries, entry]);
  }

  /** The top page replaced by `path`; with `root`, the only page left. */
  replace(path: string, root: boolean): void {
    const top = this.top();
    const entry = this.writeState({ ...this.parse(path), key: this.newKey(), index: top.index }, 'replace');
    this.set(root ? [entry] : [...this.entries.slice(0, -1), entry]);
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const known = entryState(event.state);
    const at = known ? this.entries.findIndex((entry) => entry.key === known.pageKey) : -1;
    if (at === this.entries.length - 1) return;
    if (at >= 0) {
      this.set(this.entries.slice(0, at + 1));
      return;
    }
    const index = known?.pageIndex ?? this.top().index + 1;
    const entry = this.entryHere(known?.pageKey ?? this.newKey(), index);
    if (!known) this.mark(entry);
    this.set(index > this.top().index ? [...this.entries, entry] : [entry]);
  };

  private top(): StackEntry {
    return this.entries[this.entries.length - 1] as StackEntry;
  }

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private entryHere(key: string, index: number): StackEntry {
    return { key, index, pathname: location.pathname, search: location.search };
  }

  private parse(path: string): Pick<StackEntry, 'pathname' | 'search'> {
    const url = new URL(path, location.href);
    return { pathname: url.pathname, search: url.search };
  }

  private writeState(entry: StackEntry, how: 'push' | 'replace'): StackEntry {
    const url = `${entry.pathname}${entry.search}`;
    if (how === 'push') history.pushState(stateOf(entry), '', url);
    else history.replaceState(stateOf(entry), '', url);
    return entry;
  }

  private newKey(): string {
    PageStack.lastKey += 1;
    return `${Date.now().toString(36)}-${PageStack.lastKey}`;
  }

  /** The entry the browser shows, marked as this page's without changing its address. */
  private mark(entry: StackEntry): void {
    history.replaceState(stateOf(entry), '');
  }
}
