/**
 * Starts the real service for a test: a fresh temporary data folder, the seeded SQLite store, a free port.
 * Only outside peers (the geography provider) may be replaced, behind their real interface.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Party } from '../core/api.ts';
import type { StoredDriver, StoredUser } from '../core/records.ts';
import { courierFixture, customerFixture } from './fixtures.ts';
import { buildApp, loggerOptions, type App } from '../server/app.ts';
import { loadConfig, type Config } from '../server/config.ts';
import type { GeoProvider } from '../server/geo/geo-provider.ts';
import { openStore } from '../server/store/open-store.ts';

export interface TestService {
  url: string;
  app: App;
  config: Config;
  dataDir: string;
  /** A customer written straight into the store, with a session token. */
  createCustomer(fields?: Partial<StoredUser>): Promise<{ user: StoredUser; token: string }>;
  createCourier(fields?: Partial<StoredDriver>): Promise<{ driver: StoredDriver; token: string }>;
  tokenFor(party: Party, subject: string): Promise<string>;
  close(): Promise<void>;
  /** Stops the service and keeps its data folder, as a restart does. */
  stop(): Promise<void>;
}

/** The operator's password in tests that do not set ADMIN_PASSWORD. */
export const TEST_ADMIN_PASSWORD = 'operator-test-pass';

export interface OutboxMessage {
  at: string;
  phone: string;
  purpose: string;
  text: string;
}

/** The messages the development outbox holds, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const file = path.join(dataDir, 'outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/** The code of the newest message to `phone` (62 form) for `purpose`. */
export function latestCode(dataDir: string, phone: string, purpose: string): string {
  const message = readOutbox(dataDir)
    .filter((m) => m.phone === phone && m.purpose === purpose)
    .pop();
  const code = message?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no ${purpose} code was sent to ${phone}`);
  return code;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-test-'));
}

export interface ServiceOptions {
  geo?: GeoProvider;
  env?: Record<string, string>;
  dataDir?: string;
  logStream?: { write(line: string): void };
  /** The level of the log written to `logStream`; every request is logged at 'debug'. */
  logLevel?: string;
  now?: () => Date;
  /** A fixed port, to start the service again where the apps expect it. */
  port?: number;
  /** Another build of the apps to serve, as after a deploy. */
  distDir?: string;
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDataDir();
  try {
    return await serviceOn(dataDir, options);
  } catch (error) {
    // A start that fails leaves nothing behind in the temp folder, unless the folder was the caller's.
    if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function serviceOn(dataDir: string, options: ServiceOptions): Promise<TestService> {
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', ...options.env });
  const { store } = await openStore(config);
  const logger = options.logStream
    ? { ...loggerOptions(options.logLevel ?? 'info'), stream: options.logStream }
    : false;
  const app = await buildApp({
    config,
    store,
    logger,
    ...(options.geo ? { geo: options.geo } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.distDir ? { distDir: options.distDir } : {}),
  });
  await app.operator.setUp({
    username: config.adminUsername,
    password: config.adminPassword || TEST_ADMIN_PASSWORD,
    dataDir,
  });
  await app.server.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  const url = `http://127.0.0.1:${address.port}`;

  const tokenFor = async (party: Party, subject: string) => await app.sessions.issue(party, subject);
  // A test's restart cuts the browser's open connections instead of waiting for them: Chromium keeps sockets it has
  // opened ahead of need, which the server would otherwise wait on until their header timeout.
  const stop = async () => {
    const cut = setInterval(() => app.server.server.closeAllConnections(), 50);
    try {
      await app.server.close();
    } finally {
      clearInterval(cut);
    }
    await store.close();
  };
  return {
    url,
    app,
    config,
    dataDir,
    tokenFor,
    async createCustomer(fields) {
      const user = customerFixture(fields);
      await store.transaction((tx) => tx.users.insert(user));
      return { user, token: await tokenFor('customer', user.id) };
    },
    async createCourier(fields) {
      const driver = courierFixture(fields);
      await store.transaction((tx) => tx.drivers.insert(driver));
      return { driver, token: await tokenFor('courier', driver.id) };
    },
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to the service; returns the status and the parsed reply. */
export async function request(
  service: { url: string },
  method: string,
  pathAndQuery: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await fetch(service.url + pathAndQuery, {
    method,
    headers,
    ...(body !== undefined ? { body } : {}),
  });
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (pages, pictures); the caller looks at `text`.
  }
  return { status: response.status, body: parsed, text };
}
