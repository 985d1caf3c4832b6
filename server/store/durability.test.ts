/**
 * The service and the store tools as separate processes, as an operator runs them: a write acknowledged to an app
 * survives `kill -9`, SIGTERM stops cleanly, a damaged store file stops the start and is restored by an import, a
 * data folder it cannot write stops the start, a full disk is refused with a sentence, and export/import
 * round-trips the store.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { customerFixture } from '../../test-support/fixtures.ts';
import { orderFixture, placeOrder } from '../../test-support/orders.ts';
import { startService, tempDataDir, type TestService } from '../../test-support/service.ts';
import { freePort, untilListening } from '../../test-support/processes.ts';
import { PROJECT_DIR, uploadsDirOf } from '../app.ts';
import { Sessions } from '../auth/sessions.ts';
import { loadConfig, settingsSchema } from '../config.ts';
import { ORPHAN_MIN_AGE_MS } from '../pictures/orphan-sweep.ts';
import { openStore, storeFile } from './open-store.ts';
import { CHECK_BEFORE_START_BYTES } from './sqlite/integrity.ts';
import type { SqliteStore } from './sqlite/sqlite-store.ts';

/**
 * Shared by the tests of this file: whatever starts a process or takes a folder adds it here at
 * once, so the cleanup after each test finds it even when the test fails halfway.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands out the entries and empties the list in one step, so a later test starts
  // with none. Processes are killed before folders are removed, since a live service could still
  // be writing there. Killing a child that has already exited does nothing.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) {
    // A folder a test made read-only is made writable again, or its files could not be removed.
    if (fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function dataDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}

/** Starts `server/main.ts` and resolves once it logs that it listens and serves the customer page. */
async function startProcess(
  dir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // The port is picked before the spawn because the URL is built from it. `env` is spread last, so
  // a case can override the defaults set before it.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so a child that never gets as far as listening is still
  // killed after the test.
  children.push(child);
  const { output } = await untilListening(child);
  const url = `http://127.0.0.1:${port}`;
  expect((await fetch(url + '/user')).status).toBe(200);
  return { child, url, output };
}

/**
 * Resolves with the exit code, or null when a signal ended the process. Both fields are checked
 * because after SIGKILL `exitCode` stays null and only `signalCode` is set; with the first check
 * alone, a child already dead would leave this waiting for an event that has passed.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/**
 * Writes through the store in the test's own process, before any service runs on the folder. The
 * session is stored along with the customer, so a service started later on the same folder accepts
 * the returned token.
 */
async function seedWithCustomer(dir: string) {
  const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
  const user = customerFixture();
  await store.transaction((tx) => tx.users.insert(user));
  const token = await new Sessions(store).issue('customer', user.id);
  // Closing the last connection moves SQLite's log into the main file and removes the log. Tests
  // that read or damage the file's bytes afterwards depend on that.
  await store.close();
  return { user, token };
}

describe('the service process', () => {
  // How fast it starts is a figure of `npm run bench`; the limit here only stops a hang.
  it('answers its page and keeps an acknowledged write through kill -9', async () => {
    const dir = dataDir();
    const { user, token } = await seedWithCustomer(dir);
    const { child, url } = await startProcess(dir);

    const response = await fetch(url + '/api/users/profile', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: user.id, phone: user.phone, name: 'Dewi Anggraini' }),
    });
    expect(((await response.json()) as { success: boolean }).success).toBe(true);
    // SIGKILL cannot be caught, so no shutdown code gets to save anything: the new name must
    // already be in the store file or its log. The operating system keeps running, so this covers
    // the loss of the process and not a power cut.
    child.kill('SIGKILL');
    await exited(child);

    // Opened only after the exit above, so the dead process holds no lock on the file. SQLite
    // recovers the commits left in the log as it opens.
    const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
    expect((await store.users.get(user.id))?.name).toBe('Dewi Anggraini');
    await store.close();
  }, 30000);

  it.each([
    [
      'given in the environment',
      {
        ADMIN_PASSWORD: 'sandi-operator-7731',
        WHATSAPP_GATEWAY_URL: 'https://wa-gateway.example/send',
        WHATSAPP_GATEWAY_TOKEN: 'token-gateway-4419',
      },
    ],
    ['generated for the operator at first start', {}],
  ])(
    'logs every setting by name at start and no secret %s',
    async (_label, env: Record<string, string>) => {
      const dir = dataDir();
      const { child, output } = await startProcess(dir, env);
      child.kill('SIGTERM');
      await exited(child);

      const generated = path.join(dir, 'admin-password.txt');
      // The password file exists just in the case where the service made up its own password; then
      // that password is the one secret to look for. Otherwise the case supplied both values,
      // which is why the `!` holds.
      const secrets = fs.existsSync(generated)
        ? [fs.readFileSync(generated, 'utf8').trim()]
        : [env.ADMIN_PASSWORD!, env.WHATSAPP_GATEWAY_TOKEN!];
      // Keeps the next check meaningful: every string contains the empty string, and a very short
      // secret could turn up in the log by chance.
      expect(secrets.every((secret) => secret.length >= 8)).toBe(true);
      for (const secret of secrets) expect(output()).not.toContain(secret);

      // The log is one JSON object per line; output that does not start with a brace is skipped,
      // so it cannot break the parsing.
      const lines = output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg: string; settings?: Record<string, unknown> });
      const logged = lines.find((line) => line.msg === 'configuration')?.settings;
      // Array equality includes order, so the log has to list the settings exactly as
      // `settingsSchema` does. A missing configuration line gives an empty list here and fails the
      // comparison instead of throwing.
      expect(Object.keys(logged ?? {})).toEqual(Object.values(settingsSchema).map((setting) => setting.env));
      // A secret that is set is logged as eight asterisks, one that is not set as an empty text. A
      // generated password therefore shows as empty: the setting itself was never given.
      const masked = env.ADMIN_PASSWORD ? '********' : '';
      expect(logged).toMatchObject({ ADMIN_PASSWORD: masked, WHATSAPP_GATEWAY_URL: env.WHATSAPP_GATEWAY_URL ?? '' });
      expect(logged?.WHATSAPP_GATEWAY_TOKEN).toBe(env.WHATSAPP_GATEWAY_TOKEN ? '********' : '');
    },
    30000,
  );

  it('removes pictures that no record names at start, with one log line', async () => {
    const dir = dataDir();
    await seedWithCustomer(dir);
    const uploads = uploadsDirOf({ dataDir: dir });
    fs.mkdirSync(uploads, { recursive: true });
    // Twice the minimum age puts the files clearly past the limit. They are written a moment ago,
    // so without the `utimesSync` below they would count as too new to remove.
    const old = new Date(Date.now() - 2 * ORPHAN_MIN_AGE_MS);
    const orphans = ['proof-0f1e2d3c4b5a69780f1e2d3c4b5a6978.jpg', 'pod-0a0b0c0d0e0f10111213141516171819.jpg'];
    for (const name of orphans) {
      fs.writeFileSync(path.join(uploads, name), 'x');
      fs.utimesSync(path.join(uploads, name), old, old);
    }
    const { child, output } = await startProcess(dir);
    child.kill('SIGTERM');
    await exited(child);

    expect(orphans.filter((name) => fs.existsSync(path.join(uploads, name)))).toEqual([]);
    const lines = output()
      .split('\n')
      .filter((line) => line.includes('no record refers to'))
      .map((line) => JSON.parse(line) as { files: string[] });
    // One inner array means one log line naming both files. Both sides are sorted because the
    // order in which a folder is listed is not fixed.
    expect(lines.map((line) => line.files.sort())).toEqual([[...orphans].sort()]);
  }, 30000);

  it('stops cleanly on SIGTERM', async () => {
    const { child } = await startProcess(dataDir());
    child.kill('SIGTERM');
    // A process that SIGTERM ends by default has no exit code and would give null here, so 0 shows
    // that the service handled the signal and ended by itself.
    expect(await exited(child)).toBe(0);
  }, 30000);
});

/**
 * Blocks until the tool has ended, so its exit status, its output and any file it wrote are
 * complete when this returns. A failure does not throw; callers look at `status`.
 */
function storeTool(dir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/store/cli.ts', ...args], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dir },
    encoding: 'utf8',
  });
}

/** Deterministic noise, so a failing case can be looked at again. */
function noise(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let x = 20260302;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and is then rounded as a double, but in the same way on every run,
    // so the sequence repeats. The mask keeps the state within 31 bits and never negative.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // A buffer keeps the low eight bits of what it is given, so this stores bits 16 to 23 of the
    // state: 0x12345678 becomes 0x1234 and is stored as 0x34.
    bytes[i] = x >> 16;
  }
  return bytes;
}

/**
 * SQLite's default page size. The cases that cut or overwrite at a page boundary count in it, so a
 * store with another page size would no longer be damaged where their labels say.
 */
const PAGE = 4096;
/**
 * Each entry pairs a label with a function from the file's bytes to the damaged bytes; none of
 * them changes the buffer it is given. The labels complete the test titles and are also searched
 * by text further down, so rewording one can break a lookup.
 */
const damages: [string, (store: Buffer) => Buffer][] = [
  ['emptied to zero bytes', () => Buffer.alloc(0)],
  ['cut short in the middle of a page', (store) => store.subarray(0, Math.floor(store.length / 2) + 100)],
  ['cut short at a page boundary', (store) => store.subarray(0, PAGE * Math.floor(store.length / PAGE / 2))],
  [
    'filled with garbage in the middle',
    (store) => {
      // Rounded down to the start of a page. A store of 48 pages is 196608 bytes; 30% is 58982.4,
      // which lies in the page starting at 14 * 4096 = 57344, and the four pages up to 73728 are
      // replaced. The file's length and its first page stay as they were.
      const start = PAGE * Math.floor((store.length * 0.3) / PAGE);
      return Buffer.concat([store.subarray(0, start), noise(PAGE * 4), store.subarray(start + PAGE * 4)]);
    },
  ],
  [
    'intact in its pages but with a document that is no longer JSON',
    (store) => {
      // Every copy: free space in a page may still hold an older one.
      const damaged = Buffer.from(store);
      // The replacement is eight bytes long like the text it covers, so no offset or length in the
      // page shifts and only the JSON breaks. The search can resume at the same position because
      // the overwritten text no longer matches, which also brings the loop to its end.
      for (let at = damaged.indexOf('"price":'); at >= 0; at = damaged.indexOf('"price":', at)) {
        damaged.write('{{{{{{{{', at, 'latin1');
      }
      return damaged;
    },
  ],
  [
    'given 64 random bytes inside a document',
    (store) => {
      // Inside the customer's stored text, so every page still has its layout and only the document is damaged.
      const damaged = Buffer.from(store);
      noise(64).copy(damaged, damaged.indexOf('"address":"Jl. Gejayan'));
      return damaged;
    },
  ],
  ['replaced by a text file', () => Buffer.from('catatan gudang\n')],
];
/**
 * Takes the first entry whose label contains the text, so '64 random bytes' finds the case of a
 * damaged document. A text that matches no label throws.
 */
const damageOf = (label: string) => damages.find(([name]) => name.includes(label))![1];

/**
 * For starts that are expected to fail: it waits for the process to end and returns its status and
 * whole output. Port 0 lets the system choose a free one. The timeout ends a service that does
 * come up, so the test fails on the status instead of hanging.
 */
function startOnce(dir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    encoding: 'utf8',
    timeout: 20000,
  });
}

/** A store with a customer in it, closed as a stopped service leaves it, and then damaged. */
async function damagedStore(damage: (store: Buffer) => Buffer) {
  const dir = dataDir();
  await seedWithCustomer(dir);
  const file = storeFile({ dataDir: dir });
  const damaged = damage(fs.readFileSync(file));
  fs.writeFileSync(file, damaged);
  return { dir, file, damaged };
}

/** Orders enough that the store is larger than a start checks whole before it listens. */
async function fillPastStartCheck(dir: string) {
  // The address differs from the 'Jl. Gejayan' text that the 64-byte damage searches for, so this
  // customer's address adds no match for it.
  const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
  const customer = customerFixture({ address: 'Jl. Kaliurang Km 7, Sleman' });
  const service = { config: loadConfig({}) } as TestService;
  // One transaction for all the orders, which spares a commit for each of the 5,000.
  await store.transaction(async (tx) => {
    for (let i = 0; i < 5_000; i++) await tx.orders.insert(orderFixture(service, customer));
  });
  await store.close();
  // Measured after the close, when the log has been moved into the file. If the limit is ever
  // raised past this size, the failure shows here, before a test built on a large store takes the
  // small store's path.
  expect(fs.statSync(storeFile({ dataDir: dir })).size).toBeGreaterThan(CHECK_BEFORE_START_BYTES);
}

/**
 * The prefix also matches the `-wal` and `-shm` files and the copies set aside as `.damaged-`, so
 * comparing this list shows any file that was added or removed.
 */
const storeFiles = (dir: string) => fs.readdirSync(dir).filter((name) => name.startsWith('sorenta.db'));

describe('a damaged store file', () => {
  it.each(damages)(
    'stops the start when %s, naming the file and the restore, and leaves it as it is',
    async (_label, damage) => {
      const { dir, file, damaged } = await damagedStore(damage);
      const result = startOnce(dir);

      expect(result.status).toBe(3);
      expect(result.stderr).toContain(`The store file ${file} is damaged`);
      expect(result.stderr).toContain('npm run store -- import FILE');
      expect(result.stdout).not.toContain('Server listening');
      // The refused start must not repair, truncate or migrate the file: the operator keeps
      // exactly the bytes that were found.
      expect(fs.readFileSync(file).equals(damaged)).toBe(true);
      expect(storeFiles(dir)).toEqual(['sorenta.db']);
    },
    30000,
  );

  it('stops the start when damaged after a crash, read where it lies beside its log', async () => {
    const dir = dataDir();
    await seedWithCustomer(dir);
    const { child } = await startProcess(dir);
    child.kill('SIGKILL');
    await exited(child);
    // Confirms the starting point: a killed service never closes its connection, so the log and
    // its index stay beside the file. After a clean stop this test would only repeat the cases
    // above.
    expect(storeFiles(dir).sort()).toEqual(['sorenta.db', 'sorenta.db-shm', 'sorenta.db-wal']);
    const file = storeFile({ dataDir: dir });
    const garbage = damages.find(([label]) => label.includes('garbage'))![1];
    fs.writeFileSync(file, garbage(fs.readFileSync(file)));
    // The -shm file is SQLite's index of the log, rebuilt by every reader; the store is the file and its log.
    const store = () => [fs.readFileSync(file), fs.readFileSync(`${file}-wal`)];
    // Taken after the damage and before the start, so the comparison below covers the file and its
    // log as the start found them.
    const before = store();

    const result = startOnce(dir);
    expect(result.status).toBe(3);
    expect(result.stderr).toContain(`The store file ${file} is damaged`);
    expect(store()).toEqual(before);
    expect(storeFiles(dir).sort()).toEqual(['sorenta.db', 'sorenta.db-shm', 'sorenta.db-wal']);
  }, 30000);

  it('stops a running service once the check of a large store finds the damage, having written nothing', async () => {
    const dir = dataDir();
    const { user, token } = await seedWithCustomer(dir);
    await fillPastStartCheck(dir);
    const file = storeFile({ dataDir: dir });
    const damaged = damageOf('64 random bytes')(fs.readFileSync(file));
    fs.writeFileSync(file, damaged);

    // Started by hand, not through `startProcess`, because the request has to go out the moment
    // the output reports listening, while the check of the store may still be running.
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    let write: Promise<unknown> | undefined;
    // Output is gathered before it is searched, since a line can arrive split over two chunks.
    // `write` stays undefined until the listening line appears and is then set once, so one
    // request is sent. A connection cut by the exit turns into a string and does not reject.
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // A change sent as soon as the service listens waits for the check, and is never taken.
      write ??= output.includes('Server listening at')
        ? fetch(`http://127.0.0.1:${port}/api/users/profile`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ id: user.id, phone: user.phone, name: 'Dewi Anggraini' }),
          }).then((response) => response.json(), String)
        : undefined;
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);

    expect(await exited(child)).toBe(3);
    expect(output).toContain(`The store file ${file} is damaged`);
    expect(output).toContain('npm run store -- import FILE');
    // Two outcomes are accepted: the text of a failed connection or a reply that does not report
    // success. What must not happen is an acknowledged change.
    expect(await write).not.toMatchObject({ success: true });
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);
    // A commit goes to the log first, so an unchanged store file alone would not prove that
    // nothing was written. A missing log counts as empty.
    expect(fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  }, 60000);

  it.each(['filled with garbage in the middle', 'given 64 random bytes inside a document'])(
    'is restored by importing an export when %s, which keeps the damaged file aside',
    async (kind) => {
      const dir = dataDir();
      const { user } = await seedWithCustomer(dir);
      const backup = path.join(dir, 'backup.json');
      // The export is made while the store is still whole; it is what the import restores from
      // after the damage.
      expect(storeTool(dir, 'export', backup).status).toBe(0);
      const file = storeFile({ dataDir: dir });
      const damaged = damageOf(kind)(fs.readFileSync(file));
      fs.writeFileSync(file, damaged);

      const restore = storeTool(dir, 'import', backup);
      expect(restore.status).toBe(0);
      const aside = storeFiles(dir).filter((name) => name.startsWith('sorenta.db.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(dir, aside[0]!)).equals(damaged)).toBe(true);
      expect(restore.stderr).toContain(aside[0]);

      const { child, url } = await startProcess(dir);
      const products = await fetch(url + '/api/products');
      expect(products.status).toBe(200);
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
      expect((await store.users.get(user.id))?.phone).toBe(user.phone);
      await store.close();
    },
    30000,
  );
});

// The superuser writes whatever the permissions say: under it, the service of a read-only start runs as the
// unprivileged "nobody", owning the folder it may only read. That needs a project "nobody" can read.
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;
/**
 * Spread into the spawn options. For an ordinary user it is empty and the child runs as that same
 * user, whom the folder's permissions already bind.
 */
const unprivileged = AS_ROOT ? { uid: NOBODY, gid: NOBODY } : {};

/** Runs `node args` as the unprivileged user, its compile cache in a temporary folder of its own, removed after. */
function spawnUnprivileged(args: string[], env: Record<string, string> = {}) {
  const scratch = tempDataDir();
  // The superuser has just created this folder, so it must be handed over before the child can
  // write its cache there.
  if (AS_ROOT) fs.chownSync(scratch, NOBODY, NOBODY);
  try {
    return spawnSync(process.execPath, args, {
      cwd: PROJECT_DIR,
      env: { ...process.env, ...env, TMPDIR: scratch },
      encoding: 'utf8',
      timeout: 20000,
      ...unprivileged,
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Tried once while the file loads: running a trivial script shows whether the unprivileged user
 * can read Node and the project. An ordinary user needs no trial.
 */
const canStartUnprivileged = !AS_ROOT || spawnUnprivileged(['--import', 'tsx', '-e', '0']).status === 0;

/** Starts the service once on `dir`, made read-only for the user it runs as. */
function startOnReadOnly(dir: string) {
  if (AS_ROOT) {
    // The empty name stands for the folder itself, as joining it gives `dir` back.
    for (const name of ['', ...fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })]) {
      fs.chownSync(path.join(dir, name), NOBODY, NOBODY);
    }
  }
  // Read and enter, but no creating, renaming or deleting of entries, so SQLite cannot put its log
  // beside the store. The cleanup after each test restores write access.
  fs.chmodSync(dir, 0o500);
  return spawnUnprivileged(['--import', 'tsx', 'server/main.ts'], {
    DATA_DIR: dir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  });
}

describe('a data folder the service cannot write', () => {
  // Skipped only when run as the superuser on a project the unprivileged user cannot read.
  it.skipIf(!canStartUnprivileged).each([
    ['a new installation', async () => {}],
    ['an existing store', async (dir: string) => void (await seedWithCustomer(dir))],
  ])(
    'ends the start of %s with one message naming the folder',
    async (_label, fill) => {
      const dir = dataDir();
      await fill(dir);
      // Listed after the folder is filled and before the start, so the last check shows that the
      // refused start left no file behind and removed none.
      const before = fs.readdirSync(dir).sort();
      const result = startOnReadOnly(dir);

      expect(result.status).toBe(3);
      expect(result.stderr).toContain(`The data folder ${dir} cannot be written`);
      // One message, not a stack of where it was thrown.
      expect(result.stderr).not.toMatch(/^\s+at /m);
      expect(result.stdout).not.toContain('Server listening');
      expect(fs.readdirSync(dir).sort()).toEqual(before);
    },
    30000,
  );

  it('ends the start with one message naming the folder when a file lies where the folder should be', () => {
    // The folder registered for cleanup is the parent, so the file put in the data folder's place
    // is removed with it.
    const dir = path.join(dataDir(), 'data');
    fs.writeFileSync(dir, 'bukan folder\n');
    const result = startOnce(dir);

    expect(result.status).toBe(3);
    expect(result.stderr).toContain(`The data folder ${dir} cannot be written`);
    expect(result.stderr).not.toMatch(/^\s+at /m);
  }, 30000);
});

describe('a full disk', () => {
  // The store file may not grow past the pages it has: SQLite then fails a write as it does on a full disk.
  it('refuses a placement with a sentence the apps show, and places it once there is room again', async () => {
    // This service runs inside the test process, because the page limit belongs to a connection
    // and has to be set on the one the service itself writes through.
    const service = await startService();
    try {
      const customer = await service.createCustomer();
      const sqlite = (service.app.store as SqliteStore).sqlite;
      const roomy = sqlite.pragma('max_page_count', { simple: true }) as number;
      sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
      // The first placements may still fit in the free space of the pages; the disk is full once one does not.
      const place = () => placeOrder(service, customer, [{ id: 'sy-bayam', qty: 1 }]);
      let reply = await place();
      // At most 200 placements in all, counting the one before the loop. If each of them still
      // fits, the loop ends with a 200 reply and the next check fails instead of running on.
      for (let tries = 1; reply.status === 200 && tries < 200; tries++) reply = await place();

      expect([reply.status, reply.body.success, reply.body.code]).toEqual([507, false, 'STORAGE_FULL']);
      expect(reply.body.message).toMatch(/^Penyimpanan server penuh/);
      sqlite.pragma(`max_page_count = ${roomy}`);
      // The same connection has to accept a placement again, which shows that the refused one left
      // no transaction open.
      expect((await place()).status).toBe(200);
    } finally {
      await service.close();
    }
  }, 30000);
});

describe('npm run store', () => {
  it('exports a document that imports into another installation as the same document', async () => {
    const source = dataDir();
    await seedWithCustomer(source);
    const file = path.join(source, 'backup.json');
    expect(storeTool(source, 'export', file).status).toBe(0);

    const target = dataDir();
    expect(storeTool(target, 'import', file).status).toBe(0);
    const again = path.join(target, 'again.json');
    expect(storeTool(target, 'export', again).status).toBe(0);
    // Compared as text, so the export must write the same records in the same order on both
    // installations; anything that varies between runs, such as a time of export, would break
    // this.
    expect(fs.readFileSync(again, 'utf8')).toBe(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8'))).slice(0, 3)).toEqual([
      'warehouse',
      'categories',
      'products',
    ]);
  }, 30000);

  it('refuses a malformed document and leaves the store as it was', async () => {
    const dir = dataDir();
    await seedWithCustomer(dir);
    const before = path.join(dir, 'before.json');
    storeTool(dir, 'export', before);
    const doc = JSON.parse(fs.readFileSync(before, 'utf8'));
    // Text where a number belongs, in the fourth product. The error has to point at it by its path
    // in the document, counted from zero: `/products/3/stock`.
    doc.products[3].stock = 'banyak';
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify(doc));

    const result = storeTool(dir, 'import', bad);
    // A document that is refused ends the tool with 1, unlike the 3 with which the service reports
    // a damaged store or an unwritable folder.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('/products/3/stock');
    const after = path.join(dir, 'after.json');
    storeTool(dir, 'export', after);
    // Equal exports show that nothing of the refused document was kept, not even the valid records
    // that come before the bad one.
    expect(fs.readFileSync(after, 'utf8')).toBe(fs.readFileSync(before, 'utf8'));
  }, 30000);
});
