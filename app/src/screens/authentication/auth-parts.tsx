import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useState,
} from 'react';
// A file of its own rather than text inlined into the first load's script, where it weighed 2.3 KiB gzip.
import googleIcon from '../../assets/images/googleicon.png?no-inline';
import moon from '../../assets/images/moon.jpg';
import { CodeLoader } from '../../code-loader';
import { CustomColor } from '../../constants/custom-colors';
import { ToastService } from '../../services/notices/toast-service';
import type { AuthService } from '../../services/session/auth-service';
import { documentTitle, ScreenHeading } from '../screen-title';
import { useAccountHost } from './account-host';
import './authentication.css';

// Nothing here takes from the toolkit: the sign-in screen is drawn before it loads (see account-host.tsx).

/** Material's blue grey (#607D8B) darkened to 4.5:1 on the card, for the sign-up screen's labels and inactive tab. */
export const BLUE_GREY = '#57717D';

/**
 * The button face of the account screens: rounded, translucent black, a white label in its middle.
 * `width` is the least width; the card around it stretches it across.
 */
export function customButton(
  label: string,
  width: number | string,
  props: ButtonHTMLAttributes<HTMLButtonElement> = {},
): ReactNode {
  return (
    <button
      type="button"
      {...props}
      className="custom-button"
      style={{ minWidth: width, background: CustomColor.css.blackTrans, color: CustomColor.css.white }}
    >
      {label}
    </button>
  );
}

/** A quarter of the screen's width, as both account screens size their buttons. */
export function quarterWidth(): number {
  // None in the markup rendered while building; the card stretches the button across in any case.
  return typeof window === 'undefined' ? 0 : Math.round(window.innerWidth / 4);
}

/** The "or" row between the Google bar and the form. */
export function OrLine({ color }: { color: string }) {
  return (
    <div className="or-line" style={{ color }}>
      <span className="or-rule" style={{ background: color }} aria-hidden="true" />
      <span className="or-word">or</span>
      <span className="or-rule" style={{ background: color }} aria-hidden="true" />
    </div>
  );
}

/** The bar across the screen that starts Google's account choice. */
export function GoogleBar({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="google-bar"
      onClick={onClick}
      style={{ background: CustomColor.css.blackTrans, color: CustomColor.css.white }}
    >
      <span className="google-mark">
        <img src={googleIcon} alt="" width={24} height={24} />
      </span>
      <span>{label}</span>
    </button>
  );
}

type Tab = 'Login' | 'Sign-up';

/** The card's two tabs; the active one in accent with its bar, tapping the other switches screens. */
export function AuthTabs({
  active,
  inactiveColor,
  onOther,
}: {
  active: Tab;
  inactiveColor: string;
  onOther: () => void;
}) {
  const tab = (name: Tab) => {
    const isActive = name === active;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={isActive}
        className={isActive ? 'auth-tab auth-tab-active' : 'auth-tab'}
        style={{ color: isActive ? CustomColor.css.accentLight : inactiveColor }}
        onClick={isActive ? undefined : onOther}
      >
        {name}
        {isActive && <span className="auth-tab-bar" style={{ background: CustomColor.css.accent }} />}
      </button>
    );
  };
  return (
    <div className="auth-tabs" role="tablist" aria-label="Account">
      {tab('Login')}
      {tab('Sign-up')}
    </div>
  );
}

interface FieldProps {
  label: string;
  labelColor: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's text from the last button press, or null. */
  error: string | null;
}

const ERROR_RED = '#d32f2f';

/** The eye: crossed out while the text is hidden, open while it is shown (ionicons' outline eyes). */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="32">
        <path d="M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 0 0-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 0 0 0-17.47C428.89 172.28 347.8 112 255.66 112z" />
        <circle cx="256" cy="256" r="80" />
        {crossed && <path d="M432 448 80 64" />}
      </g>
    </svg>
  );
}

/**
 * What both kinds of account field share: a native one-line input under a floating label (in the field
 * while it is empty and unfocused, above the text otherwise), the validator's text under it, and the
 * typed text exactly as typed. Plain elements rather than the toolkit's input keep the first screen small.
 */
function AccountInput(
  props: FieldProps & {
    type: 'text' | 'password';
    placeholder: string;
    autocomplete: string;
    inputMode?: 'email';
  },
) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div
      className={props.error ? 'auth-input auth-input-invalid' : 'auth-input'}
      style={{ '--label-color': props.error ? ERROR_RED : props.labelColor } as CSSProperties}
    >
      <input
        id={id}
        className="auth-input-native"
        type={props.type}
        inputMode={props.inputMode}
        autoComplete={props.autocomplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={props.placeholder}
        value={props.value}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? errorId : undefined}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <label htmlFor={id} className="auth-input-label">
        {props.label}
      </label>
      {props.error && (
        <div id={errorId} className="auth-input-error">
          {props.error}
        </div>
      )}
    </div>
  );
}

/**
 * One-line e-mail field on its own small card, with the e-mail keyboard. A text input, not type="email":
 * the browser trims an e-mail input's value, and the address must reach the check and the server as typed.
 */
export function EmailField(props: FieldProps) {
  return (
    <div className="field-card">
      <AccountInput
        {...props}
        type="text"
        inputMode="email"
        autocomplete="email"
        placeholder="you@example.com"
      />
    </div>
  );
}

/** A password field with its eye, which shows or hides the text. */
export function PasswordField(
  props: FieldProps & {
    placeholder: string;
    hidden: boolean;
    onToggle: () => void;
    autocomplete: 'current-password' | 'new-password';
  },
) {
  const { hidden, onToggle } = props;
  return (
    <div className="field-card field-card-with-eye">
      <AccountInput {...props} type={hidden ? 'password' : 'text'} />
      <button
        type="button"
        className="eye-button"
        aria-label={hidden ? 'Show password' : 'Hide password'}
        onClick={onToggle}
      >
        <EyeIcon crossed={hidden} />
      </button>
    </div>
  );
}

/**
 * The account screens' page: while busy nothing but a spinner in the middle; otherwise the moon
 * picture covering the page with the content centred, scrolling when the keyboard leaves too little room.
 */
export function AuthPage({
  title,
  busy,
  busyLabel,
  children,
}: {
  title: string;
  busy: boolean;
  busyLabel: string;
  children: ReactNode;
}) {
  const { Page, Spinner, useHeading } = useAccountHost();
  const heading = useHeading(documentTitle(title));
  if (busy) {
    return (
      <Page>
        <div className="auth-busy" role="progressbar" aria-label={busyLabel} aria-busy="true">
          <Spinner />
        </div>
      </Page>
    );
  }
  return (
    <Page background={`#0b1026 url(${moon}) center / cover no-repeat`}>
      {/* The page's content is its main landmark already. */}
      <div className="auth-column">
        <ScreenHeading headingRef={heading} className="visually-hidden">
          {title}
        </ScreenHeading>
        {children}
      </div>
    </Page>
  );
}

/** Shows a failure's message in a red notice; a failure without one (a dismissed choice) shows nothing. */
export function reportFailure(screen: unknown, error: unknown): void {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message) ToastService.errorToast(screen, message);
}

/** The account service, whose code the first screen does not wait for; a failed fetch is tried again. */
const accountService = new CodeLoader(() =>
  import('../../services/session/auth-service').then((module) => new module.AuthService()),
);

/**
 * Runs `use` with the account service: at once when its code is here, so a popup it opens still
 * belongs to the tap; otherwise once it has come.
 */
function withAuthService(use: (service: AuthService) => Promise<unknown>): Promise<unknown> {
  const service = accountService.loaded;
  return service ? use(service) : accountService.load().then(use);
}

/** Fetches the account service's code once the screen has been painted, before the user taps. */
function useAuthServiceSoon(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void accountService.load().catch(() => undefined)),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
}

/**
 * An account action behind the busy view: on success the trips screen becomes the root, on failure the
 * form comes back as it was and the failure is reported.
 */
export function useAccountAction(screen: string) {
  const { go } = useAccountHost();
  const [isLoading, setIsLoading] = useState(false);
  useAuthServiceSoon();
  const run = (action: (service: AuthService) => Promise<unknown>) => {
    setIsLoading(true);
    withAuthService(action).then(
      () => go('/trips'),
      (error: unknown) => {
        setIsLoading(false);
        reportFailure(screen, error);
      },
    );
  };
  return { isLoading, run };
}
