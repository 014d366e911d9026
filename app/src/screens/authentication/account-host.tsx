import { type CSSProperties, createContext, type ReactNode, type RefObject, useContext } from 'react';
import { useHeadingFocus } from '../screen-title';
import './plain-page.css';

/**
 * What an account screen takes from around it: its page, its spinner, its heading's focus and the way to
 * another screen. The toolkit's router and page in the app; plain elements of the same look on the first
 * screen of a signed-out visitor, drawn before the toolkit has loaded.
 */
export interface AccountHost {
  /** The page and its content; `background` is the content's background, none while busy. */
  Page: (props: { background?: string; children: ReactNode }) => ReactNode;
  Spinner: () => ReactNode;
  /** Names the screen in the title and moves focus to its heading, as every screen does. */
  useHeading: (title: string) => RefObject<HTMLHeadingElement | null>;
  /** Makes `path` the only page, as after a sign-in. */
  go: (path: string) => void;
}

const Host = createContext<AccountHost | null>(null);

export function AccountHostProvider({ host, children }: { host: AccountHost; children: ReactNode }) {
  return <Host.Provider value={host}>{children}</Host.Provider>;
}

export function useAccountHost(): AccountHost {
  const host = useContext(Host);
  if (!host) throw new Error('An account screen needs an AccountHostProvider around it.');
  return host;
}

/**
 * The toolkit's page as plain elements: a page filling its parent, the content's background layer under
 * a scrolling `main`, laid out as the toolkit lays out its own (see plain-page.css).
 */
function PlainPage({ background, children }: { background?: string; children: ReactNode }) {
  const style = background ? ({ '--background': background } as CSSProperties) : undefined;
  return (
    <div className="ion-page">
      <div className={background ? 'plain-content auth-content' : 'plain-content'} style={style}>
        <div className="plain-content-background" />
        <main className="plain-content-scroll">{children}</main>
      </div>
    </div>
  );
}

/** The toolkit's circular spinner in the primary colour, drawn as it draws it. */
export function PlainSpinner() {
  return (
    <svg className="plain-spinner" viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

/**
 * The host of the first screen before the toolkit is here; `go` hands the page over to the app. With
 * `focusHeading` false the heading leaves focus where it is (in a field the user was typing into).
 */
export function plainHost(go: (path: string) => void, focusHeading = true): AccountHost {
  return {
    Page: PlainPage,
    Spinner: PlainSpinner,
    useHeading: (title) => useHeadingFocus(title, focusHeading).heading,
    go,
  };
}
