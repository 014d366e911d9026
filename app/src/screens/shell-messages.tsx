import { useEffect, useState } from 'react';
import { documentTitle } from './screen-title';

const UNREACHABLE_TITLE = 'Cannot reach the server';

/** Shown while the server cannot be reached at start; the app goes on once a retry gets through. */
export function ServerUnreachable({ onRetry }: { onRetry: () => Promise<void> }) {
  const [trying, setTrying] = useState(false);
  // The tab says so too, not the title of a screen that is not there; the next screen names itself.
  useEffect(() => {
    const before = document.title;
    document.title = documentTitle(UNREACHABLE_TITLE);
    return () => {
      document.title = before;
    };
  }, []);
  const retry = async () => {
    setTrying(true);
    try {
      await onRetry();
    } finally {
      setTrying(false);
    }
  };
  return (
    <main className="shell-message" role="alert" aria-live="assertive">
      <svg
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="#000"
        strokeWidth="1.6"
        strokeLinecap="round"
      >
        <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
        <circle cx="12" cy="19" r="1.2" fill="#000" />
        <path d="M3 3l18 18" stroke="#e51b0d" />
      </svg>
      <h1>{UNREACHABLE_TITLE}</h1>
      <p>Trip Tally needs its server to start. Check your connection, then try again.</p>
      <button type="button" onClick={retry} disabled={trying}>
        {trying ? 'Trying…' : 'Retry'}
      </button>
    </main>
  );
}

/** Covers the app while a phone is held sideways in a browser, where the orientation cannot be locked. */
export function UprightGuard() {
  return (
    <div className="shell-message upright-guard" role="alert">
      <svg
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="#000"
        strokeWidth="1.6"
        strokeLinejoin="round"
      >
        <rect x="7" y="2.5" width="10" height="19" rx="2" />
        <path d="M11 18.5h2" strokeLinecap="round" />
        <path d="M2.5 9a9.5 9.5 0 0 1 2.5-5M5 4v2.6H2.4" strokeLinecap="round" />
      </svg>
      <h1>Turn your phone upright</h1>
      <p>Trip Tally works in portrait only.</p>
    </div>
  );
}
