/**
 * Watches the packages folder and publishes what it holds: at start, and each time a package or its version file
 * is added or replaced, that app's `ApkUpdate` is recorded and `APK_UPDATE_AVAILABLE` pushed, once per new file.
 *
 * A copy arrives as a run of changes, so an app is looked at only after its files have been quiet for the settle
 * time, and a package is taken only once it ends as a whole zip. The looks at one app run one after another, and a
 * record equal to the stored one is neither written nor pushed, so a start, a burst of changes or a file copied in
 * two steps announces a package once.
 */
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { APP_KEYS, type ApkUpdate, type AppKey } from '../../core/records.ts';
import type { Notifier } from '../realtime/hub.ts';
import type { Store } from '../store/store.ts';
import { appOfName, readPackage } from './package-files.ts';

export interface PackageWatcherOptions {
  dir: string;
  publicUrl: string;
  store: Store;
  notifier: Notifier;
  log: FastifyBaseLogger;
  /** How long an app's files must be unchanged before they are read. */
  settleMs?: number;
}

export const PACKAGE_SETTLE_MS = 1000;

const sameRecord = (a: ApkUpdate | undefined, b: ApkUpdate) =>
  a !== undefined && JSON.stringify(a) === JSON.stringify(b);

export class PackageWatcher {
  readonly #options: PackageWatcherOptions;
  readonly #settleMs: number;
  readonly #timers = new Map<AppKey, NodeJS.Timeout>();
  /** The last look at each app, which the next one waits for. */
  readonly #looks = new Map<AppKey, Promise<void>>();
  #watcher: fs.FSWatcher | undefined;
  #closed = false;

  constructor(options: PackageWatcherOptions) {
    this.#options = options;
    this.#settleMs = options.settleMs ?? PACKAGE_SETTLE_MS;
  }

  /** Starts watching, then looks at every app's files once; resolves when that first look is done. */
  async start(): Promise<void> {
    const { dir, log } = this.#options;
    try {
      fs.mkdirSync(dir, { recursive: true });
      // Watching starts before the first look, so a file arriving meanwhile is not missed.
      this.#watcher = fs.watch(dir, { persistent: false }, (_event, name) => {
        const key = name ? appOfName(name.toString()) : undefined;
        if (key) this.#settle(key);
        // Some systems do not name the file: every app is looked at again.
        else if (!name) APP_KEYS.forEach((k) => this.#settle(k));
      });
      this.#watcher.on('error', (error) => log.error({ err: error, dir }, 'watching the packages folder failed'));
    } catch (error) {
      log.error({ err: error, dir }, 'the packages folder cannot be watched; packages are read at start only');
    }
    await Promise.all(APP_KEYS.map((key) => this.#look(key)));
  }

  /** Stops watching; resolves once the looks under way are done, so none writes to a store closed after this. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#watcher?.close();
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    await this.idle();
  }

  /** Resolves when every look started so far is done. */
  async idle(): Promise<void> {
    await Promise.all(this.#looks.values());
  }

  #settle(key: AppKey): void {
    if (this.#closed) return;
    clearTimeout(this.#timers.get(key));
    const timer = setTimeout(() => {
      this.#timers.delete(key);
      void this.#look(key);
    }, this.#settleMs);
    timer.unref();
    this.#timers.set(key, timer);
  }

  #look(key: AppKey): Promise<void> {
    const previous = this.#looks.get(key) ?? Promise.resolve();
    // A look that fails (the store refusing the write, say) is logged; the app's next change brings another.
    const look = previous
      .then(() => this.#publish(key))
      .catch((error: unknown) => this.#options.log.error({ err: error, app: key }, 'package could not be recorded'));
    this.#looks.set(key, look);
    return look;
  }

  async #publish(key: AppKey): Promise<void> {
    const { dir, publicUrl, store, notifier, log } = this.#options;
    if (this.#closed) return;
    let reading;
    try {
      reading = await readPackage(dir, key, publicUrl);
    } catch (error) {
      // Removed or replaced while being read: its next change brings another look.
      log.warn({ err: error, app: key }, 'package could not be read');
      return;
    }
    if (this.#closed || reading.state === 'absent') return;
    if (reading.state === 'unfinished') {
      log.info({ app: key, reason: reading.reason }, 'package not announced yet');
      return;
    }
    const update = reading.update;
    const changed = await store.transaction(async (tx) => {
      const stored = (await tx.get('apkUpdates')) ?? {};
      if (sameRecord(stored[key], update)) return false;
      await tx.set('apkUpdates', { ...stored, [key]: update });
      return true;
    });
    if (!changed) return;
    const reached = notifier.broadcast('APK_UPDATE_AVAILABLE', { ...update });
    log.info(
      { app: key, version: update.version, fileSize: update.fileSize, updatedAt: update.updatedAt, reached },
      'package published',
    );
  }
}
