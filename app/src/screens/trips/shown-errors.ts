import { useEffect, useState } from 'react';

/**
 * The field messages of a dialog's form. `current` holds each field's message for what it holds now (null
 * when valid). "Save" shows the failing ones; a shown message goes as soon as its field becomes valid and
 * comes back only with the next "Save", so nothing turns red while the user is still typing.
 */
export function useShownErrors(current: Readonly<Record<string, string | null>>) {
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());

  const mended = [...shown].filter((key) => !current[key]);
  const mendedKey = mended.join('\n');
  useEffect(() => {
    if (mendedKey === '') return;
    const gone = new Set(mendedKey.split('\n'));
    setShown((keys) => new Set([...keys].filter((key) => !gone.has(key))));
  }, [mendedKey]);

  /** Shows every failing field's message; answers whether all fields passed. */
  const validate = (): boolean => {
    const failing = Object.keys(current).filter((key) => current[key]);
    // Nothing to show and nothing shown: no state change, so a Save that passes draws no form again.
    if (failing.length > 0 || shown.size > 0) setShown(new Set(failing));
    return failing.length === 0;
  };

  const error = (key: string): string | null => (shown.has(key) ? (current[key] ?? null) : null);

  return { validate, error };
}

/** The classes that make an Ionic field show its error text and red outline. */
export function invalidClass(error: string | null, base = ''): string | undefined {
  const classes = [base, error ? 'ion-invalid ion-touched' : ''].filter(Boolean).join(' ');
  return classes === '' ? undefined : classes;
}
