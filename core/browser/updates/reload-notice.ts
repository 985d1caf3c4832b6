/**
 * The reload notice of the User and Driver apps: the operator's broadcast makes every open page count down from 3
 * and load itself again, so changed pages and assets reach every device without a new package.
 */
import type { AppUpdate } from '../../records.ts';
import { createSecondsCountdown, type Countdown } from '../countdown.ts';
import { releaseAppWorker } from '../offline/register-worker.ts';

export const RELOAD_SECONDS = 3;

/** What the reload dialog shows, each app giving its own defaults for a notice that lacks a field. */
export interface ReloadTexts {
  version: string;
  title: string;
  message: string;
  /** The words before the seconds: "Memuat pembaruan dalam" or "Memperbarui dalam". */
  lead: string;
}

export interface ReloadDialogState {
  open: boolean;
  version: string;
  title: string;
  message: string;
  seconds: number;
}

export const closedReloadDialog = (): ReloadDialogState => ({
  open: false,
  version: '',
  title: '',
  message: '',
  seconds: RELOAD_SECONDS,
});

const filled = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value : fallback);

/** The dialog for a notice off the wire, open at the start of its countdown. */
export function reloadDialogFor(notice: Partial<AppUpdate>, texts: ReloadTexts): ReloadDialogState {
  return {
    open: true,
    version: filled(notice.version, texts.version),
    title: filled(notice.title, texts.title),
    message: filled(notice.message, texts.message),
    seconds: RELOAD_SECONDS,
  };
}

/** The page's own path with only `ota` as its query: any other query and the fragment are dropped. */
export function reloadAddress(pathname: string, now: number = Date.now()): string {
  return `${pathname}?ota=${now}`;
}

/** Empties the page's cache storage where the platform has one. */
async function clearCacheStorage(): Promise<void> {
  try {
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  } catch {
    // Cache storage refused (an insecure page), or an old cache only costs a fresh download.
  }
}

/** How long the reload waits for the caches and the worker to go; a stuck browser never holds it. */
export const RELOAD_PREPARE_MS = 2_000;

/**
 * Empties the caches and lets go of the app's service worker, then loads the page again with `ota=`: the reload
 * asks the service for everything, so the new build runs on this device now, and a new worker keeps it.
 */
export async function reloadForUpdate(): Promise<void> {
  const prepared = Promise.all([clearCacheStorage(), releaseAppWorker().catch(() => undefined)]);
  await Promise.race([prepared, new Promise((resolve) => setTimeout(resolve, RELOAD_PREPARE_MS))]);
  window.location.assign(reloadAddress(window.location.pathname));
}

export type ReloadCountdown = Countdown;

/** Every second one lower from 3, shown through `show`; at 0 it stops and calls `done`. */
export function createReloadCountdown(show: (seconds: number) => void, done: () => void): ReloadCountdown {
  return createSecondsCountdown(RELOAD_SECONDS, show, done);
}
