/*
 * Runs one real service for the whole suite and checks who can load the pictures of couriers and
 * orders. Setup places two orders over the API, carries one through to delivery and inserts a
 * third straight into the store. The tests then take picture addresses from API replies or socket
 * pushes, fetch them without a token, and fetch altered copies that have to fail. The service, its
 * clock and the orders are shared, so a test that moves the clock must restore it, and `waiting`
 * must stay untaken for the feed and push tests.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { Driver, StoredDriver } from '../../core/records.ts';
import type { Session } from '../auth/sessions.ts';
import { insertOrders, orderFixture, recordingGeo } from '../../test-support/orders.ts';
import { dataUrlOf, pictureBytes } from '../../test-support/pictures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Push } from '../../test-support/sockets.ts';
import { PICTURE_LINK_LIFETIME_MS, PictureLinks, pictureKey } from './picture-links.ts';
import { FolderPictureStore } from './picture-store.ts';

/** The service's clock; the expiry test moves it and puts it back. */
let clock = Date.parse('2026-03-02T01:00:00.000Z');

let service: TestService;
/**
 * The pool gets a function rather than the address itself, because `service` is unassigned until
 * `beforeAll` has run.
 */
const { connect, drain, closeAll } = socketPool(() => service.url);
afterAll(async () => {
  closeAll();
  await service.close();
});

/**
 * The token authenticates API calls and sockets, while the session is the identity handed to
 * `forger.sign` to make a picture address for that party.
 */
type Party = { session: Session; token: string };
let admin: Party;
let courier: Party & { driver: StoredDriver };
let otherCourier: Party & { driver: StoredDriver };
let customer: Party & { user: { id: string; phone: string; name: string } };
let otherCustomer: Party & { user: { id: string; phone: string; name: string } };
/** The customer's order, carried and photographed by `courier`. */
let delivered: Order;
/** The customer's order that no courier has taken yet: in every courier's feed. */
let waiting: Order;
/** An order of the other customer whose proof was stored under the older guessable name. */
let oldStyle: Order;
/** Signatures made with the service's own key, for parties the service would never sign for itself. */
let forger: PictureLinks;

const post = (path: string, token: string, body: unknown = {}) => request(service, 'POST', path, { token, body });
const get = (path: string, token?: string) => request(service, 'GET', path, token ? { token } : {});

/** An order of `customer` placed through the service, with an uploaded payment proof. */
async function place(): Promise<Order> {
  // The delivery coordinates match those sent later with `submit-pod`. The PNG proof is uploaded
  // through the API, so the service picks the stored name.
  const placed = await post('/api/orders', customer.token, {
    userId: customer.user.id,
    customerName: customer.user.name,
    customerPhone: customer.user.phone,
    deliveryAddress: 'Jl. Gejayan 12',
    customerLat: -7.71,
    customerLng: 110.39,
    items: [{ id: 'sy-bayam', name: 'Bayam Hijau Cabut Segar', price: 5000, qty: 1 }],
    paymentMethod: 'NON_COD_QRIS',
    paymentProof: dataUrlOf(await pictureBytes('png')),
  });
  // Stops here if the order was refused, instead of letting an undefined order surface in a later
  // step.
  expect(placed.body.success).toBe(true);
  return placed.body.order as Order;
}

beforeAll(async () => {
  // `now` reads `clock` on every call, so assigning to `clock` moves the running service's time
  // without a restart.
  service = await startService({ geo: recordingGeo(), now: () => new Date(clock) });
  const uploads = path.join(service.dataDir, 'uploads');
  const pictures = new FolderPictureStore(uploads);
  // The two identity pictures are saved first because the courier record is created with their
  // stored paths.
  const selfie = await pictures.save(dataUrlOf(await pictureBytes('jpeg'), 'image/jpeg'), 'selfie', 'selfiePhoto');
  const ktp = await pictures.save(dataUrlOf(await pictureBytes('png')), 'ktp', 'ktpPhoto');
  const madeCourier = await service.createCourier({ selfiePhoto: selfie.path, ktpPhoto: ktp.path });
  // The session is built by hand with the driver's id as subject. Its party and subject have to
  // match the `for` value the service signs, such as `courier:<id>`.
  courier = { ...madeCourier, session: { party: 'courier', subject: madeCourier.driver.id } };
  const madeOther = await service.createCourier({ name: 'Joko Widodo' });
  otherCourier = { ...madeOther, session: { party: 'courier', subject: madeOther.driver.id } };
  const madeCustomer = await service.createCustomer();
  customer = { ...madeCustomer, session: { party: 'customer', subject: madeCustomer.user.id } };
  const madeOtherCustomer = await service.createCustomer({ name: 'Dewi Lestari' });
  otherCustomer = { ...madeOtherCustomer, session: { party: 'customer', subject: madeOtherCustomer.user.id } };
  admin = { token: await service.tokenFor('admin', 'admin'), session: { party: 'admin', subject: 'admin' } };

  delivered = await place();
  waiting = await place();
  // Posts one stage for `delivered` and asserts success, so a refused stage fails the setup where
  // it happened.
  const step = async (op: string, token: string, body: unknown = {}) =>
    expect((await post(`/api/orders/${delivered.id}/${op}`, token, body)).body.success).toBe(true);
  // The stages run in delivery order, alternating between the courier's and the admin's token.
  // Afterwards `courier` holds the order and its record has a `pod.photo`.
  await step('accept', courier.token, { driverId: courier.driver.id });
  await step('pickup-ready', admin.token);
  await step('scan-pickup', courier.token, { driverId: courier.driver.id });
  await step('submit-pod', courier.token, {
    photoBase64: dataUrlOf(await pictureBytes('jpeg'), 'image/jpeg'),
    driverLat: -7.71,
    driverLng: 110.39,
    captureTimestamp: '2/3/2026, 08.15.00 WIB',
  });

  // Written to the folder directly, because saving through the service would give the file a
  // random name. The order below points at this exact path and is inserted without the API for the
  // same reason.
  fs.writeFileSync(path.join(uploads, 'proof-1767601800000-42.png'), await pictureBytes('png'));
  oldStyle = orderFixture(service, otherCustomer.user, { paymentProof: '/uploads/proof-1767601800000-42.png' });
  await insertOrders(service, oldStyle);
  // Shares the service's key, store and clock, so its signatures verify there. A refusal of such
  // an address therefore comes from who it names or which file it asks for, not from a bad
  // signature.
  forger = new PictureLinks({ key: pictureKey(service.dataDir), store: service.app.store, now: () => new Date(clock) });
});

/**
 * Reads the record from the store, where picture paths are bare. Replies carry the same path
 * followed by a signed query.
 */
const stored = async (id: string) => (await service.app.store.orders.get(id))!;
type Kind = 'ktp' | 'selfie' | 'proof' | 'pod';
/**
 * Identity pictures come from the driver record kept at setup, while proof and pod are read from
 * the store on each call.
 */
const plainPath = async (kind: Kind): Promise<string> =>
  kind === 'ktp'
    ? courier.driver.ktpPhoto
    : kind === 'selfie'
      ? courier.driver.selfiePhoto
      : kind === 'proof'
        ? (await stored(delivered.id)).paymentProof!
        : (await stored(delivered.id)).pod!.photo;

/** The address of a picture in the reply the party's app loads it from. */
async function addressFor(kind: Kind, who: 'admin' | 'courier' | 'customer'): Promise<string> {
  // Any party but the admin falls through to the courier's own status call, so asking for a
  // `customer` here would return the courier's address. `ENTITLED` has no such pair.
  if (kind === 'ktp' || kind === 'selfie') {
    const field = kind === 'ktp' ? 'ktpPhoto' : 'selfiePhoto';
    if (who === 'admin') {
      const list = (await get('/api/admin/drivers', admin.token)).body.drivers as Driver[];
      return list.find((d) => d.id === courier.driver.id)![field];
    }
    const { id, phone } = courier.driver;
    const me = await get(`/api/driver/status?id=${id}&phone=${phone}`, courier.token);
    return (me.body.driver as Driver)[field];
  }
  // All three parties read the same order list route. The token decides what comes back, and the
  // courier also names itself in `driverId`.
  const list =
    who === 'courier'
      ? await get(`/api/orders?driverId=${courier.driver.id}`, courier.token)
      : await get('/api/orders', who === 'admin' ? admin.token : customer.token);
  const order = (list.body.orders as Order[]).find((o) => o.id === delivered.id)!;
  return kind === 'proof' ? order.paymentProof! : order.pod!.photo;
}

/**
 * Sends no token: the query string in the address is the only credential, as it is for an image
 * tag in a page.
 */
const fetchPicture = (address: string) => fetch(service.url + address);
/**
 * Parses the body as JSON, so an address that wrongly serves image bytes makes the test fail here.
 */
async function refusal(address: string) {
  const reply = await fetchPicture(address);
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
/**
 * Edits the query and leaves the path alone. For example, `exp=1000` raised by 3600 becomes
 * `exp=4600` while `sig` stays as it was, so the signature no longer covers what the address says.
 */
const withQuery = (address: string, change: (q: URLSearchParams) => void) => {
  const [at, query] = address.split('?') as [string, string];
  const q = new URLSearchParams(query);
  change(q);
  return `${at}?${q.toString()}`;
};

/**
 * Identity pictures belong to the admin and the courier shown on them; order pictures also to the
 * customer. The courier is entitled to the proof because it holds `delivered`.
 */
const ENTITLED: [Kind, 'admin' | 'courier' | 'customer'][] = [
  ['ktp', 'admin'],
  ['ktp', 'courier'],
  ['selfie', 'admin'],
  ['selfie', 'courier'],
  ['proof', 'admin'],
  ['proof', 'customer'],
  ['proof', 'courier'],
  ['pod', 'admin'],
  ['pod', 'customer'],
  ['pod', 'courier'],
];

describe('private pictures', () => {
  it.each(ENTITLED)('serve the %s to the %s with the address its reply carries', async (kind, who) => {
    const address = await addressFor(kind, who);
    const party = {
      admin: 'admin:admin',
      courier: `courier:${courier.driver.id}`,
      customer: `customer:${customer.user.id}`,
    };
    // The question mark is part of the check: the address must be the exact stored path with a
    // query, not merely a longer file name.
    expect(address.startsWith(`${await plainPath(kind)}?`)).toBe(true);
    // `URLSearchParams` decodes the value, so `courier%3A` in the address compares equal to
    // `courier:`.
    expect(new URLSearchParams(address.split('?')[1]).get('for')).toBe(party[who]);
    const served = await fetchPicture(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('cache-control')).toMatch(/private/);
    expect(served.headers.get('cache-control')).not.toMatch(/public/);
    const file = path.join(service.dataDir, 'uploads', path.basename(await plainPath(kind)));
    // Comparing with the file on disk shows that the right picture was served, not just some
    // image.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(fs.readFileSync(file));
  });

  it.each<Kind>(['ktp', 'selfie', 'proof', 'pod'])(
    'refuse the %s unsigned, with another signature or party, and once expired',
    async (kind) => {
      const name = await plainPath(kind);
      // Entitled address of one party; the others are every way of getting it wrong.
      const good = await addressFor(kind, 'admin');
      // These sessions get genuine signatures from `forger`, yet must be refused. The order's own
      // customer counts as an outsider for identity pictures only, since it may see the proof and
      // pod.
      const outsiders = [
        otherCourier.session,
        otherCustomer.session,
        ...(kind === 'ktp' || kind === 'selfie' ? [customer.session] : []),
      ];
      const otherPicture = (await get('/api/orders', otherCustomer.token)).body.orders as Order[];
      // A valid address the other customer receives for its own proof. Its query is put on this
      // picture's path below, showing that a signature is bound to one path.
      const foreign = otherPicture.find((o) => o.id === oldStyle.id)!.paymentProof!;
      // Six altered or unsigned addresses plus two or three outsiders, so eight attempts for order
      // pictures and nine for identity pictures. Each must give the same envelope, which doesn't
      // reveal what was wrong.
      const attempts = [
        name,
        withQuery(good, (q) => q.set('for', `courier:${otherCourier.driver.id}`)),
        withQuery(good, (q) => q.set('exp', String(Number(q.get('exp')) + 3600))),
        withQuery(good, (q) => q.set('sig', q.get('sig')!.slice(0, -2))),
        withQuery(good, (q) => q.delete('sig')),
        `${name}?${foreign.split('?')[1]}`,
        ...outsiders.map((session) => forger.sign(name, session)),
      ];
      for (const attempt of attempts) {
        expect(await refusal(attempt), attempt).toEqual({
          status: 403,
          body: { success: false, code: 'PICTURE_FORBIDDEN', message: expect.stringMatching(/pribadi/) },
        });
      }
      const saved = clock;
      try {
        // Goes one hour (60 * 60,000 ms) beyond the link lifetime, so the address is expired
        // whatever its exact second of issue. The `finally` restores the clock even when the
        // assertion throws; otherwise later tests would run in the future.
        clock += PICTURE_LINK_LIFETIME_MS + 60 * 60_000;
        expect(await refusal(good)).toMatchObject({ status: 403, body: { code: 'PICTURE_LINK_EXPIRED' } });
      } finally {
        clock = saved;
      }
      // The same address works again, so the refusal above came from the time alone.
      expect((await fetchPicture(good)).status).toBe(200);
    },
  );

  it('are stored under names the old time-and-number pattern never produces', async () => {
    // Matches a 13-digit number and one to four digits, as in `proof-1767601800000-42.png`. New
    // names end in 32 hexadecimal digits instead.
    const OLD = /^\/uploads\/(ktp|selfie|proof|pod)-\d{13}-\d{1,4}\.(png|jpg)$/;
    for (const kind of ['ktp', 'selfie', 'proof', 'pod'] as const) {
      expect(await plainPath(kind)).not.toMatch(OLD);
      expect(await plainPath(kind)).toMatch(/-[0-9a-f]{32}\.(png|jpg)$/);
    }
  });

  it('stored under the old names answer a guess the same whether it exists or not, and keep working signed', async () => {
    // Setup wrote the first name to disk but not the other two. All must answer 403, since a 404
    // for the absent ones would tell a guesser which files exist.
    const guesses = [
      '/uploads/proof-1767601800000-42.png',
      '/uploads/proof-1767601800000-43.png',
      '/uploads/ktp-1767601800001-7.jpg',
    ];
    for (const guess of guesses) expect((await refusal(guess)).status).toBe(403);
    const list = (await get('/api/orders', otherCustomer.token)).body.orders as Order[];
    const address = list.find((o) => o.id === oldStyle.id)!.paymentProof!;
    expect((await fetchPicture(address)).status).toBe(200);
    // `customer` is not the owner of this order, so even a correct signature in its name is
    // refused.
    expect((await refusal(forger.sign(oldStyle.paymentProof!, customer.session))).status).toBe(403);
  });

  // Each disguise rewrites the stored path; the first turns `/uploads/proof-` into
  // `/uploads/%70roof-`. `fetch` resolves `produk/../` before sending, so that case arrives as the
  // plain path, whereas the `%2f` form reaches the server unresolved.
  it.each([
    ['an encoded kind prefix', (n: string) => n.replace('/uploads/p', '/uploads/%70')],
    ['an upper-case prefix', (n: string) => n.replace('/uploads/proof-', '/uploads/PROOF-')],
    ['a detour through a folder', (n: string) => n.replace('/uploads/', '/uploads/produk/../')],
    ['a detour through an encoded folder', (n: string) => n.replace('/uploads/', '/uploads/produk%2f..%2f')],
    ['a double slash', (n: string) => n.replace('/uploads/', '/uploads//')],
  ])('are not reached unsigned through %s', async (_label, disguise) => {
    const reply = await fetchPicture(disguise((await stored(delivered.id)).paymentProof!));
    // Either status will do, because a disguised path may be refused as private or simply match
    // nothing. What matters is that no image comes back.
    expect([403, 404]).toContain(reply.status);
    expect(reply.headers.get('content-type')).not.toMatch(/^image\//);
  });

  it('answer a signed address of a missing file with the not-found envelope', async () => {
    // The admin's signature gets past the access check, so the absent file decides the answer: 404
    // here, where an unsigned guess gets 403.
    const missing = forger.sign('/uploads/pod-00000000000000000000000000000000.jpg', admin.session);
    expect(await refusal(missing)).toMatchObject({ status: 404, body: { success: false, code: 'NOT_FOUND' } });
  });

  it("stay out of couriers' feeds until the courier holds the order", async () => {
    const feed = (await get('/api/orders', otherCourier.token)).body.orders as Order[];
    const inFeed = feed.find((o) => o.id === waiting.id)!;
    expect(inFeed).toBeDefined();
    expect(inFeed).not.toHaveProperty('paymentProof');
    // Looking an order up by barcode is a second way to the same record, so it must leave the
    // proof out too.
    const looked = (await get(`/api/orders/${waiting.barcode}`, otherCourier.token)).body.order as Order;
    expect(looked.id).toBe(waiting.id);
    expect(looked).not.toHaveProperty('paymentProof');
    // A new order is taken here instead of `waiting`, which the push test below needs without a
    // holder.
    const fresh = await place();
    const before = (await get('/api/orders', otherCourier.token)).body.orders as Order[];
    expect(before.find((o) => o.id === fresh.id)).not.toHaveProperty('paymentProof');
    const accepted = await post(`/api/orders/${fresh.id}/accept`, otherCourier.token, {
      driverId: otherCourier.driver.id,
    });
    expect(accepted.body.success).toBe(true);
    const after = (await get('/api/orders', otherCourier.token)).body.orders as Order[];
    expect(after.find((o) => o.id === fresh.id)?.paymentProof).toMatch(
      /^\/uploads\/proof-[0-9a-f]{32}\.png\?for=courier%3A/,
    );
  });

  // The sockets are connected before the change, so that none can miss the push. `holder` carries
  // `delivered` but not `waiting`, so for this order it is just another courier.
  it('reach each receiver of a push signed for that receiver, and no one else', async () => {
    const [adminSocket, customerSocket, holder, other, anonymous] = await Promise.all([
      connect(admin.token),
      connect(customer.token),
      connect(courier.token),
      connect(otherCourier.token),
      connect(),
    ]);
    const replaced = await post(`/api/orders/${waiting.id}/payment-proof`, customer.token, {
      proofImage: dataUrlOf(await pictureBytes('jpeg'), 'image/jpeg'),
      senderInfo: 'Rina',
    });
    expect(replaced.body.success).toBe(true);
    // Events with empty data have no `id` and drop out here, so this lists only pushes that carry
    // the order itself.
    const proofIn = (events: Push[]) =>
      events.filter((e) => e.event === 'ORDER_UPDATED' && e.data.id === waiting.id).map((e) => e.data.paymentProof);
    const [toAdmin, toCustomer, toHolder, toOther, toAnonymous] = await drain(
      adminSocket,
      customerSocket,
      holder,
      other,
      anonymous,
    );
    // Read after the upload, because the pushes must name the replacement proof, not the one
    // placed at setup.
    const plain = (await stored(waiting.id)).paymentProof!;
    expect(proofIn(toAdmin)).toEqual([expect.stringMatching(new RegExp(`^${plain}\\?for=admin%3Aadmin&`))]);
    expect(proofIn(toCustomer)).toEqual([
      expect.stringMatching(new RegExp(`^${plain}\\?for=customer%3A${customer.user.id}&`)),
    ]);
    expect((await fetchPicture(proofIn(toCustomer)[0] as string)).status).toBe(200);
    // Couriers not holding the order only learn that something changed.
    expect([...toHolder, ...toOther].filter((e) => e.event === 'ORDER_UPDATED')).toEqual([
      { event: 'ORDER_UPDATED', data: {} },
      { event: 'ORDER_UPDATED', data: {} },
    ]);
    expect(toAnonymous).toEqual([]);
  });

  it('never ride on a public push', async () => {
    const anonymous = await connect();
    const signedIn = await connect(customer.token);
    const png = dataUrlOf(await pictureBytes('png'));
    const category = (await service.app.store.categories.list())[0]!;
    // A private path offered as a category image in the last step. The service must refuse it, or
    // the category push would announce it to everyone.
    const proof = (await stored(delivered.id)).paymentProof;
    // One after another: the order of the public pushes is part of what is checked.
    const steps = [
      () => post(`/api/orders/${waiting.id}/payment-proof`, customer.token, { proofImage: png, senderInfo: '' }),
      () =>
        request(service, 'PUT', `/api/categories/${category.id}`, {
          token: admin.token,
          body: { name: category.name, image: png },
        }),
      () => post('/api/qris-config', admin.token, { imageBase64: png }),
      () =>
        request(service, 'PUT', `/api/categories/${category.id}`, {
          token: admin.token,
          body: { name: category.name, image: proof },
        }),
    ];
    // The steps are functions, so each request starts only after the previous reply. The final
    // `false` is the refused private path.
    const replies = [];
    for (const step of steps) replies.push((await step()).body.success);
    expect(replies).toEqual([true, true, true, false]);
    const [toAnonymous, toCustomer] = await drain(anonymous, signedIn);
    // Stock announced for an earlier test's order may land meanwhile; it is checked below like every push.
    const fromTheseSteps = toAnonymous.filter((e) => e.event !== 'PRODUCT_UPDATED');
    // Two events from four steps: the proof upload isn't announced to anonymous sockets, and the
    // refused category change announces nothing.
    expect(fromTheseSteps.map((e) => e.event)).toEqual(['CATEGORY_UPDATED', 'QRIS_CONFIG_UPDATED']);
    const PRIVATE = /\/uploads\/(ktp|selfie|proof|pod)-/i;
    for (const push of toAnonymous) expect(JSON.stringify(push)).not.toMatch(PRIVATE);
    // The customer's own `ORDER_UPDATED` is left out because it may rightly carry a signed proof
    // address.
    for (const push of toCustomer.filter((e) => e.event !== 'ORDER_UPDATED'))
      expect(JSON.stringify(push)).not.toMatch(PRIVATE);
  });
});

describe('the signing key', () => {
  it('is made once, kept owner-readable only, and read again rather than replaced', () => {
    const file = path.join(service.dataDir, 'picture-signing.key');
    // The mask drops the file type bits from the mode: `0o100600 & 0o777` is `0o600`.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const before = fs.readFileSync(file, 'utf8');
    // Loosens the mode on purpose; loading the key again must bring it back to `0o600` without
    // changing the contents.
    fs.chmodSync(file, 0o644);
    const message = JSON.stringify(['/uploads/pod-1.jpg', 'admin:admin', '1772409600']);
    // The file holds the key as hexadecimal text, so it is decoded before use. Computing the HMAC
    // independently pins both the key encoding and the algorithm: a change to either would
    // invalidate addresses already handed out.
    const expected = createHmac('sha256', Buffer.from(before, 'hex')).update(message).digest();
    expect(pictureKey(service.dataDir).mac(message)).toEqual(expected);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
