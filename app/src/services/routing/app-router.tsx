import type { BackButtonEvent } from '@ionic/core';
import {
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { matchPath } from 'react-router';
import { PageStack, type StackEntry } from './page-stack';

/** The router's actions; one object for the app's life, so a page using it is not drawn again by a navigation. */
export interface AppRouter {
  /** A new page on top of the current one. */
  push(path: string): void;
  /** `path` as the only page, in place of the current entry (after a sign-in or a sign-out). */
  navigateRoot(path: string): void;
  canGoBack(): boolean;
  /** Back along the router's history, or to `defaultHref` for a page opened from a link. */
  goBack(defaultHref?: string): void;
}

export interface AppRoute {
  /** A pattern as the router's `matchPath` reads it: `/trips/:docId`, `/join/*`. */
  path: string;
  element: ReactElement;
}

const StackContext = createContext<PageStack | null>(null);
const AppRouterContext = createContext<AppRouter | null>(null);

/**
 * The app's router: a stack of pages on the browser's history. Every page under the top one stays
 * mounted, hidden, so Back comes to it as it was left (its scroll position, what it loaded), and a
 * navigation is drawn in one pass in the task that asked for it: the new page mounted, the one below
 * hidden, nothing else drawn again.
 */
export function AppRouterProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new PageStack());
  const [router] = useState<AppRouter>(() => ({
    push: (path) => stack.push(path),
    navigateRoot: (path) => stack.replace(path, true),
    canGoBack: () => stack.canGoBack(),
    goBack: (defaultHref) => {
      if (stack.canGoBack()) history.back();
      else if (defaultHref !== undefined) stack.replace(defaultHref, true);
    },
  }));
  // The phone's own back button (the native app's): a step back in the history, as the browser's Back.
  // On the first page it is left to the handlers below (the system's, which leaves the app).
  useEffect(() => {
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail.register(0, (next) => {
        if (stack.canGoBack()) history.back();
        else next();
      });
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [stack]);
  return (
    <StackContext.Provider value={stack}>
      <AppRouterContext.Provider value={router}>{children}</AppRouterContext.Provider>
    </StackContext.Provider>
  );
}

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter needs an AppRouterProvider above it');
  return router;
}

interface PageState {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly entered: Set<() => void>;
}

const PageContext = createContext<PageState | null>(null);

/** The pages of the stack, the top one shown; `routes` are matched in order, the first match taken. */
export function PageStackOutlet({ routes }: { routes: readonly AppRoute[] }) {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('PageStackOutlet needs an AppRouterProvider above it');
  const entries = useSyncExternalStore(stack.subscribe, stack.current);
  const top = entries.length - 1;
  return (
    <div className="page-stack">
      {entries.map((entry, at) => (
        <StackedPage key={entry.key} entry={entry} routes={routes} hidden={at !== top} />
      ))}
    </div>
  );
}

/**
 * One page, drawn again only when it is hidden or shown; what it shows was made at its first mount, so
 * React stops at it.
 */
const StackedPage = memo(function StackedPage(props: {
  entry: StackEntry;
  routes: readonly AppRoute[];
  hidden: boolean;
}) {
  const [page] = useState(() => pageFor(props.entry, props.routes));
  const wasHidden = useRef(props.hidden);
  useEffect(() => {
    if (wasHidden.current && !props.hidden) for (const entered of page.state.entered) entered();
    wasHidden.current = props.hidden;
  }, [props.hidden, page]);
  // Hidden as decision 0035 hid the toolkit's pages: laid out, not drawn, out of reach (shell.css).
  return (
    <div
      className={props.hidden ? 'stack-page ion-page-hidden' : 'stack-page'}
      aria-hidden={props.hidden || undefined}
    >
      <PageContext.Provider value={page.state}>{page.element}</PageContext.Provider>
    </div>
  );
});

function pageFor(
  entry: StackEntry,
  routes: readonly AppRoute[],
): { element: ReactElement | null; state: PageState } {
  const pathname = decodePath(entry.pathname);
  for (const route of routes) {
    const match = matchPath({ path: route.path, end: true }, pathname);
    if (match) return { element: route.element, state: { params: match.params, entered: new Set() } };
  }
  return { element: null, state: { params: {}, entered: new Set() } };
}

/** Each segment decoded on its own, as the router does, so an encoded `/` stays inside its parameter. */
function decodePath(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment).replace(/\//g, '%2F');
      } catch {
        return segment;
      }
    })
    .join('/');
}

/** The current page's route parameters, decoded. */
export function usePageParams<K extends string>(): Readonly<Partial<Record<K, string>>> {
  const page = useContext(PageContext);
  return (page?.params ?? {}) as Readonly<Partial<Record<K, string>>>;
}

/** Calls `callback` each time the page comes back to the top of the stack (not at its first mount). */
export function usePageReentered(callback: () => void): void {
  const page = useContext(PageContext);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!page) return;
    const entered = () => latest.current();
    page.entered.add(entered);
    return () => {
      page.entered.delete(entered);
    };
  }, [page]);
}
