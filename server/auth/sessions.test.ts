/**
 * Sessions are remembered between requests; a session must stop working the moment the records end it, however
 * they do: a revoke here, an import in the service, or an import by another process on the same store file. A
 * session also ends by itself once unused for its lifetime, on the device that signs out, and when the account it
 * names may no longer act: a new operator password, a suspended or removed courier, a removed customer.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Party } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import type { StoreSnapshot, StoredDriver } from '../../core/records.ts';
import { placeOrder } from '../../test-support/orders.ts';
import { request, startService, tempDataDir, type TestService } from '../../test-support/service.ts';
import { socketPool } from '../../test-support/sockets.ts';
import { openStore } from '../store/open-store.ts';
import type { SqliteStore } from '../store/sqlite/sqlite-store.ts';
import { hashSecret } from './passwords.ts';
import { hashToken } from './sessions.ts';

const HOUR_MS = 60 * 60_000;

describe('a remembered session', () => {
  let service: TestService;
  // Each case starts its own service, because an import replaces the records that other tests
  // would rely on.
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  // The same read serves twice: a first use makes the service remember the session, and later uses
  // show whether it still holds.
  const profile = (c: { user: { phone: string }; token: string }) =>
    request(service, 'GET', `/api/users/profile?phone=${c.user.phone}`, { token: c.token });

  // Each row is a label and a way to end the account; all are called with the doomed customer and
  // the snapshot, and ignore what they don't need.
  it.each([
    [
      'the operator deletes the account',
      async (c: { user: { id: string } }) => {
        const admin = await service.tokenFor('admin', 'admin');
        expect((await request(service, 'DELETE', `/api/admin/users/${c.user.id}`, { token: admin })).status).toBe(200);
      },
    ],
    [
      'an import in the service drops the account',
      async (_c: unknown, snapshot: StoreSnapshot) => await service.app.store.importSnapshot(snapshot),
    ],
    [
      'another process imports a store without the account',
      async (_c: unknown, snapshot: StoreSnapshot) => {
        // A second store on the same file commits as another process would.
        const { store: outside } = await openStore(service.config);
        // The outside store is closed even when the import fails, so it does not keep the file
        // open.
        try {
          await outside.importSnapshot(snapshot);
        } finally {
          await outside.close();
        }
      },
    ],
  ])('ends when %s, and others stay signed in', async (_label, end) => {
    const kept = await service.createCustomer();
    // Taken between the two sign-ups, so the snapshot holds `kept` but not `gone`; importing it
    // removes just the second account.
    const snapshot = await service.app.store.exportSnapshot();
    const gone = await service.createCustomer();
    // Both are used, so both are remembered.
    for (const c of [kept, gone]) expect((await profile(c)).status).toBe(200);
    await end(gone, snapshot);
    // Polled, since a change committed through another store may not be noticed by the very next
    // request.
    await expect.poll(async () => (await profile(gone)).status).toBe(401);
    expect((await profile(kept)).status).toBe(200);
  });
});

/** The service's clock, moved by the tests instead of waited for. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');
/**
 * Shared by every test below, along with the clock, which only moves forward. Tests make their own
 * customers and couriers, so sessions that ended earlier don't disturb them; the operator is the
 * one account they have in common.
 */
let service: TestService;
/**
 * Takes a function because the service has no address until beforeAll has run.
 */
const sockets = socketPool(() => service.url);
beforeAll(async () => {
  service = await startService({
    // Reads the variable at each call, so adding to `clock` moves the running service's time at
    // once.
    now: () => new Date(clock),
    env: { SESSION_LIFETIME_HOURS: '48', ADMIN_SESSION_LIFETIME_HOURS: '8' },
  });
});
afterAll(async () => {
  sockets.closeAll();
  await service.close();
});

/** Resolves once every transaction asked for so far (a renewal, say) has committed: they run in turn. */
const committed = () => service.app.store.transaction(async () => undefined);

/**
 * One shape for all three parties, so a test can run over them in a table. The operator has no
 * phone number, and its path in `use` needs none.
 */
interface Account {
  party: Party;
  id: string;
  phone: string;
}
async function account(party: Party): Promise<Account> {
  if (party === 'customer') return { party, ...(await service.createCustomer()).user };
  if (party === 'courier') return { party, ...(await service.createCourier()).driver };
  return { party, id: service.config.adminUsername, phone: '' };
}
/**
 * Each call signs in anew, so two calls for one account give two separate sessions.
 */
const tokenOf = (a: Account) => service.tokenFor(a.party, a.id);
/** The status of a read only that party may make. */
async function use(a: Account, token: string): Promise<number> {
  const path = {
    customer: `/api/users/profile?phone=${a.phone}`,
    courier: `/api/driver/status?id=${a.id}&phone=${a.phone}`,
    admin: '/api/admin/drivers',
  }[a.party];
  const { status } = await request(service, 'GET', path, { token });
  // A use may renew the session in a transaction of its own; waiting here keeps a test from moving
  // the clock or reading the store before that has landed.
  await committed();
  return status;
}

describe("a session's lifetime", () => {
  it.each([
    ['customer', 48],
    ['courier', 48],
    ['admin', 8],
  ] as const)('a %s session ends once unused for %i hours, and lasts while it is used', async (party, hours) => {
    const who = await account(party);
    const [idle, used] = [await tokenOf(who), await tokenOf(who)];
    // Both sessions are used once at the start, so the only difference later is that `idle` is
    // left alone.
    expect([await use(who, idle), await use(who, used)]).toEqual([200, 200]);
    // Used just before its end, twice over: each use moves the end on.
    for (let i = 0; i < 2; i++) {
      // For 48 hours: the first use comes at 47:59 and moves the end to 95:59, the second at 95:58
      // is still inside it. The idle session ended at 48:00, so it is refused afterwards.
      clock += hours * HOUR_MS - 60_000;
      expect(await use(who, used)).toBe(200);
    }
    expect(await use(who, idle)).toBe(401);
    // The last use set a full lifetime again; one second past it the session is over.
    clock += hours * HOUR_MS + 1000;
    expect(await use(who, used)).toBe(401);
  });

  it('is renewed in the store at most once in five minutes, however often it is used', async () => {
    const who = await account('customer');
    const token = await tokenOf(who);
    const issuedAt = clock;
    // A set keeps each distinct end once, in the order first seen, so its size tells how often the
    // end was moved.
    const ends = new Set<string>();
    // The store finds a session by the hash of its token, not by the token itself.
    const stored = async () => (await service.app.store.sessions.find(hashToken(token)))?.expiresAt;
    expect(await stored()).toBe(new Date(issuedAt + 48 * HOUR_MS).toISOString());
    // Forty uses, ten seconds apart: the end moves when five minutes have passed since it was last set.
    for (let i = 0; i < 40; i++) {
      clock += 10_000;
      expect(await use(who, token)).toBe(200);
      ends.add((await stored())!);
    }
    // Forty uses span 400 seconds. Uses 1 to 29 leave the first end in place, use 30 at 300
    // seconds renews it, and the next renewal would not be due before 600 seconds.
    expect([...ends]).toEqual([
      new Date(issuedAt + 48 * HOUR_MS).toISOString(),
      new Date(issuedAt + 5 * 60_000 + 48 * HOUR_MS).toISOString(),
    ]);
  });
});

describe('signing out', () => {
  it.each<Party>(['customer', 'courier', 'admin'])(
    'ends the %s session of this device and its socket, and no other',
    async (party) => {
      const who = await account(party);
      const [here, elsewhere] = [await tokenOf(who), await tokenOf(who)];
      // Both sockets are open before the sign-out, so the later `false` for this device is a
      // change and not a socket that never connected.
      await Promise.all([sockets.connect(here), sockets.connect(elsewhere)]);
      expect(service.app.hub.listening(here)).toBe(true);
      const out = await request(service, 'POST', '/api/auth/logout', { token: here });
      expect([out.status, out.body]).toEqual([200, { success: true, message: 'Berhasil keluar.' }]);
      expect(await use(who, here)).toBe(401);
      expect(await use(who, elsewhere)).toBe(200);
      // The socket may be dropped shortly after the reply, so this is polled; the other device's
      // socket must still be listening then.
      await expect.poll(() => service.app.hub.listening(here)).toBe(false);
      expect(service.app.hub.listening(elsewhere)).toBe(true);
      // The token is already dead, so signing out again is refused like any other request with it.
      expect((await request(service, 'POST', '/api/auth/logout', { token: here })).status).toBe(401);
    },
  );
});

describe('ended sessions', () => {
  it('are removed from the store at a later sign-in, and their sockets stop hearing', async () => {
    // Counts rows directly in the database, because an ended session is refused whether or not its
    // row is still there.
    const sqlite = (service.app.store as SqliteStore).sqlite;
    const count = () => sqlite.prepare('SELECT COUNT(*) FROM sessions').pluck().get() as number;
    const who = await account('customer');
    const ending = await tokenOf(who);
    await sockets.connect(ending);
    // With `ending` this makes at least six rows; earlier tests may have left more in the same
    // store, hence the lower bound below.
    for (let i = 0; i < 5; i++) await tokenOf(who);
    const before = count();
    // 49 hours outlast both lifetimes, 48 and 8, so sessions of every party are due for removal at
    // the next sign-in.
    clock += 49 * HOUR_MS;
    const fresh = await tokenOf(who);
    // Every session issued until now has ended; only the fresh one is left.
    expect([before >= 6, count()]).toEqual([true, 1]);
    expect(await use(who, fresh)).toBe(200);
    await expect.poll(() => service.app.hub.listening(ending)).toBe(false);
  });
});

describe("the operator's password", () => {
  it('set anew at a start signs the operator out everywhere, as a new user name does; the same one keeps it in', async () => {
    const dataDir = tempDataDir();
    // Holds the latest service started, so the finally block can stop it wherever the test fails.
    let running: TestService | undefined;
    const start = async (env: Record<string, string>) => {
      running = await startService({ dataDir, env });
      return running;
    };
    const signIn = async (s: TestService, username: string, password: string) => {
      const reply = await request(s, 'POST', '/api/auth/admin-login', { body: { username, password } });
      expect(reply.body.success).toBe(true);
      return String(reply.body.token);
    };
    const works = async (s: TestService, token: string) =>
      (await request(s, 'GET', '/api/admin/drivers', { token })).status;
    try {
      let s = await start({ ADMIN_PASSWORD: 'sandi-pertama-1' });
      const first = await signIn(s, 'admin', 'sandi-pertama-1');
      await s.stop();
      // The password verifies against the stored hash and the name is unchanged, so setUp writes
      // nothing and the session survives the restart.
      s = await start({ ADMIN_PASSWORD: 'sandi-pertama-1' });
      expect(await works(s, first)).toBe(200);
      await s.stop();
      // The new password fails against the old hash; the account is rewritten and the operator's
      // sessions are revoked in the same transaction.
      s = await start({ ADMIN_PASSWORD: 'sandi-kedua-2' });
      expect(await works(s, first)).toBe(401);
      const second = await signIn(s, 'admin', 'sandi-kedua-2');
      await s.stop();
      // Only the name differs this time, which is enough to rewrite the account and end the
      // session.
      s = await start({ ADMIN_USERNAME: 'menara', ADMIN_PASSWORD: 'sandi-kedua-2' });
      expect(await works(s, second)).toBe(401);
      expect(await works(s, await signIn(s, 'menara', 'sandi-kedua-2'))).toBe(200);
    } finally {
      await running?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an account that may no longer act', () => {
  // A fresh sign-in for each decision, so no operator session has to outlive the clock jumps of
  // earlier tests.
  const admin = () => service.tokenFor('admin', service.config.adminUsername);
  const decide = async (method: string, path: string, body?: unknown) => {
    const reply = await request(service, method, path, { token: await admin(), ...(body ? { body } : {}) });
    // Checked here so that a decision that did not go through fails at once, not as a puzzling
    // status later.
    expect(reply.body.success).toBe(true);
  };
  /** A customer's order with its payment proof, held by a courier who signs in with a password. */
  async function heldOrder() {
    const customer = await service.createCustomer();
    // The record keeps a hash, so the plain password is hashed here; the sign-in after the
    // suspension types the plain one.
    const { driver, token } = await service.createCourier({ password: await hashSecret('kurir123') });
    const placed = await placeOrder(service, customer, [{ id: 'sy-bayam', qty: 1 }]);
    const order = placed.body.order as Order;
    // Accepting ties the order to this courier, so it appears in the courier's own list with its
    // proof.
    const accepted = await request(service, 'POST', `/api/orders/${order.id}/accept`, {
      token,
      body: { driverId: driver.id },
    });
    expect(accepted.body.success).toBe(true);
    return { customer, courier: { driver, token }, order };
  }
  /** The proof's address in the order list the party's app loads. */
  async function proofFor(token: string, query = ''): Promise<string> {
    const list = (await request(service, 'GET', `/api/orders${query}`, { token })).body.orders as Order[];
    // The accounts are new and have a single order, so the first entry is the one just placed.
    return list[0]!.paymentProof!;
  }
  // Fetched without a session token, so whether the picture is served depends on the address
  // alone.
  const picture = async (address: string) => (await fetch(service.url + address)).status;
  const status = async (driver: StoredDriver, token: string) =>
    (await request(service, 'GET', `/api/driver/status?id=${driver.id}&phone=${driver.phone}`, { token })).status;

  it('a suspended courier is signed out and its picture addresses refused at once; lifted, it signs in again', async () => {
    const { courier } = await heldOrder();
    const { driver, token } = courier;
    // Connected before the suspension, so the event that announces it can reach this socket.
    const socket = await sockets.connect(token);
    const proof = await proofFor(token, `?driverId=${driver.id}`);
    expect([await status(driver, token), await picture(proof)]).toEqual([200, 200]);

    await decide('POST', `/api/admin/drivers/${driver.id}/suspend`, { reason: 'Terlambat tiga kali' });
    // The two refusals differ: the session is gone, hence 401, while the picture address is turned
    // down with 403.
    expect([await status(driver, token), await picture(proof)]).toEqual([401, 403]);
    // The open app still hears why.
    const [heard] = await sockets.drain(socket);
    expect(heard.map((e) => e.event)).toContain('DRIVER_SUSPENDED');
    expect(service.app.hub.listening(token)).toBe(false);

    await decide('POST', `/api/admin/drivers/${driver.id}/unsuspend`);
    // Lifting the suspension does not bring the old session back; the courier has to sign in
    // again.
    expect(await status(driver, token)).toBe(401);
    const again = await request(service, 'POST', '/api/auth/driver-login', {
      body: { phone: driver.phone, password: 'kurir123' },
    });
    expect(again.body.success).toBe(true);
    // The address is read again with the new token, since the earlier one was handed out under the
    // ended session.
    const renewed = await proofFor(String(again.body.token), `?driverId=${driver.id}`);
    expect(await picture(renewed)).toBe(200);
  });

  it.each([
    ['a removed customer', 'customer'],
    ['a removed courier', 'courier'],
  ] as const)("%s's picture addresses are refused at once", async (_label, party) => {
    const { customer, courier } = await heldOrder();
    const proof =
      party === 'customer'
        ? await proofFor(customer.token)
        : await proofFor(courier.token, `?driverId=${courier.driver.id}`);
    // Served before the removal, so the 403 at the end can only come from it.
    expect(await picture(proof)).toBe(200);
    const path =
      party === 'customer' ? `/api/admin/users/${customer.user.id}` : `/api/admin/drivers/${courier.driver.id}`;
    await decide('DELETE', path);
    expect(await picture(proof)).toBe(403);
  });
});
