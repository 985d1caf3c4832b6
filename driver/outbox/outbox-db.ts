/**
 * Where waiting proofs are kept on the device: IndexedDB, which holds photos of hundreds of kilobytes without the
 * few megabytes' limit of local storage. A browser without it (or refusing it) keeps them in local storage as long
 * as they fit.
 */
import { readJson, writeJson } from '../../core/browser/storage.ts';
import type { PendingProof } from './outbox-state.ts';

const DB_NAME = 'sorenta_driver_outbox';
const STORE = 'proofs';
const FALLBACK_KEY = 'sorenta_driver_outbox';

let opening: Promise<IDBDatabase | null> | undefined;

function database(): Promise<IDBDatabase | null> {
  return (opening ??= new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  }));
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        if (!db) return reject(new Error('no database'));
        const transaction = db.transaction(STORE, mode);
        const request = work(transaction.objectStore(STORE));
        // Resolved once the transaction is on disk, not when the request is merely answered.
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? new Error('outbox write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('outbox write aborted'));
      }),
  );
}

function fallback(): PendingProof[] {
  const kept = readJson<unknown>(FALLBACK_KEY);
  return kept.found && Array.isArray(kept.value) ? (kept.value as PendingProof[]) : [];
}

export async function readProofs(): Promise<PendingProof[]> {
  try {
    const all = await run('readonly', (s) => s.getAll() as IDBRequest<PendingProof[]>);
    return [...all, ...fallback()].sort((a, b) => a.queuedAt.localeCompare(b.queuedAt));
  } catch {
    return fallback();
  }
}

export async function readProof(key: string): Promise<PendingProof | undefined> {
  try {
    const found = await run('readonly', (s) => s.get(key) as IDBRequest<PendingProof | undefined>);
    return found ?? fallback().find((p) => p.key === key);
  } catch {
    return fallback().find((p) => p.key === key);
  }
}

/** Keeps a proof; false when the device could keep it nowhere. */
export async function keepProof(proof: PendingProof): Promise<boolean> {
  try {
    await run('readwrite', (s) => s.put(proof));
    return true;
  } catch {
    return writeJson(FALLBACK_KEY, [...fallback().filter((p) => p.key !== proof.key), proof]);
  }
}

export async function dropProof(key: string): Promise<void> {
  try {
    await run('readwrite', (s) => s.delete(key));
  } catch {
    // Nothing kept there; the fallback below is checked either way.
  }
  const rest = fallback();
  if (rest.some((p) => p.key === key))
    writeJson(
      FALLBACK_KEY,
      rest.filter((p) => p.key !== key),
    );
}
