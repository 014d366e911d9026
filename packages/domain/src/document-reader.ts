import { DomainError } from './domain-error';
import { beyondBoundMessage, isAmount, normaliseZero } from './money';

// Helpers for reading document maps. Each takes the key path of the map being read, so a failure deep in a
// trip names its place, e.g. `activities[2].spendings[0].amount`.

export type DocumentMap = { readonly [key: string]: unknown };

export function keyPath(base: string, key: string): string {
  return base === '' ? key : `${base}.${key}`;
}

export function isDocumentMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message's JSON text read as a map, or null for text that is not JSON or not a map. */
export function parseJsonMap(text: string): DocumentMap | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isDocumentMap(value) ? value : null;
}

export function expectMap(value: unknown, path: string, label: string): DocumentMap {
  if (!isDocumentMap(value)) {
    throw new DomainError('expected a document map', path === '' ? label : path);
  }
  return value;
}

function own(map: DocumentMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A text field: missing or null reads as unset. */
export function readText(map: DocumentMap, key: string, base: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DomainError('expected text', keyPath(base, key));
  return value;
}

/** An integer field: missing or null reads as unset; 4.5, "250", true and unsafe integers are refused. */
export function readInteger(map: DocumentMap, key: string, base: string): number | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  return readIntegerElement(value, keyPath(base, key));
}

/** An amount within the money bound, as a list element or a field's value. */
export function readIntegerElement(value: unknown, path: string): number {
  if (!Number.isSafeInteger(value)) throw new DomainError('expected an integer', path);
  if (!isAmount(value)) throw new DomainError(beyondBoundMessage(value as number), path);
  return normaliseZero(value as number);
}

/** A list field: it must be present and a list; each element is read by `readElement`. */
export function readList<T>(
  map: DocumentMap,
  key: string,
  base: string,
  readElement: (element: unknown, path: string) => T,
): T[] {
  const value = own(map, key);
  const path = keyPath(base, key);
  if (!Array.isArray(value)) throw new DomainError('expected a list', path);
  const result: T[] = [];
  for (let index = 0; index < value.length; index++) {
    result.push(readElement(value[index], `${path}[${index}]`));
  }
  return result;
}

export function readTextElement(element: unknown, path: string): string {
  if (typeof element !== 'string') throw new DomainError('expected text', path);
  return element;
}
