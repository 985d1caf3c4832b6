/**
 * Device storage as JSON values. Storage can be full, disabled (private mode) or hold text written by an older
 * version; reads then give undefined and writes report false instead of throwing into the app.
 */

type Area = 'local' | 'session';

function area(kind: Area): Storage | undefined {
  try {
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The raw text under `key`, or undefined. */
export function readText(key: string, kind: Area = 'local'): string | undefined {
  try {
    return area(kind)?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeText(key: string, value: string, kind: Area = 'local'): boolean {
  try {
    area(kind)?.setItem(key, value);
    return area(kind) !== undefined;
  } catch {
    return false;
  }
}

/** The parsed JSON under `key`: `{ found: false }` when absent, `{ found: true, value: undefined }` when unreadable. */
export function readJson<T>(
  key: string,
  kind: Area = 'local',
): { found: false } | { found: true; value: T | undefined } {
  const text = readText(key, kind);
  if (text === undefined) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) as T };
  } catch {
    return { found: true, value: undefined };
  }
}

export function writeJson(key: string, value: unknown, kind: Area = 'local'): boolean {
  return writeText(key, JSON.stringify(value), kind);
}

export function removeKey(key: string, kind: Area = 'local'): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // Nothing to remove when storage is unavailable.
  }
}
