/*
 * Runs the whole service over HTTP and checks what a client can see: seeded data, the reply
 * envelope, session rules, profile updates, pages, static files, logs and the body limit. One
 * service, started with a stub for geography, is shared by nearly all tests; the log test starts
 * its own to capture the output. Tests create their own accounts through the service helper, send
 * requests with the returned token, and then often read the store directly to confirm what did or
 * did not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './auth/sessions.ts';
import type { GeoProvider } from './geo/geo-provider.ts';
import { request, startService, type TestService } from '../test-support/service.ts';

/** Geography stands outside the machine; this one fails loudly on demand to exercise the 500 path. */
const geo: GeoProvider = {
  // Returns the two end points as it got them, so the route test can tell that start and end, and
  // latitude and longitude, were not swapped on the way from the query.
  async route(start, end) {
    // Latitude 1 is the trigger. The message contains words and a path that the 500 test then
    // looks for in the reply, to prove that they stay inside.
    if (start.lat === 1) throw new Error('provider exploded with internal details /etc/secret');
    return {
      coordinates: [
        [start.lat, start.lng],
        [end.lat, end.lng],
      ],
      distanceKm: 3.2,
      durationMins: 8,
      googleMapsUrl: 'https://maps.example/r',
    };
  },
  async reverse(point) {
    // Only latitude -7.5 has an address; `null` for any other point stands for a provider that
    // found nothing.
    return point.lat === -7.5 ? 'Jl. Kaliurang 12, Sinduadi, Sleman' : null;
  },
};

let service: TestService;
// Started once for speed and shared, so a test must not rely on the store being empty; tests that
// need an account create a fresh one.
beforeAll(async () => {
  service = await startService({ geo });
});
afterAll(() => service.close());

describe('reading endpoints', () => {
  // The counts and the first two product ids come from the seed data, so a change to the seed must
  // be matched here. Checking the first two ids also pins the order of the catalogue.
  it('serve the seeded catalogue, warehouse and merchant configuration', async () => {
    const categories = await request(service, 'GET', '/api/categories');
    const products = await request(service, 'GET', '/api/products');
    const warehouse = await request(service, 'GET', '/api/warehouse');
    const qris = await request(service, 'GET', '/api/qris-config');
    expect(categories.body.success).toBe(true);
    expect((categories.body.categories as unknown[]).length).toBe(7);
    expect((products.body.products as { id: string }[]).map((p) => p.id).slice(0, 2)).toEqual([
      'bg-rendang',
      'bg-gulai',
    ]);
    expect((products.body.products as unknown[]).length).toBe(72);
    expect(warehouse.body.warehouse).toMatchObject({
      name: 'Gudang Rumah Sorenta',
      operatingHours: '05:00 - 21:00 WIB',
    });
    expect(qris.body.config).toMatchObject({ merchantName: 'SORENTA KEDAI VELMORA', mcc: '5812' });
  });

  it('answer road routes and short addresses from the provider, and refuse when there is none', async () => {
    const route = await request(
      service,
      'GET',
      '/api/geo/route?startLat=-7.76&startLng=110.38&endLat=-7.78&endLng=110.37',
    );
    expect(route.body).toMatchObject({
      success: true,
      distanceKm: 3.2,
      durationMins: 8,
      googleMapsUrl: 'https://maps.example/r',
    });
    expect(route.body.coordinates).toEqual([
      [-7.76, 110.38],
      [-7.78, 110.37],
    ]);
    const found = await request(service, 'GET', '/api/geo/reverse?lat=-7.5&lng=110.4');
    expect(found.body).toEqual({ success: true, short_address: 'Jl. Kaliurang 12, Sinduadi, Sleman' });
    // Latitude -7.6 makes the stub return `null`. That must become `success: false` with a
    // message, not a success holding an empty address.
    const none = await request(service, 'GET', '/api/geo/reverse?lat=-7.6&lng=110.4');
    expect(none.body.success).toBe(false);
    expect(typeof none.body.message).toBe('string');
  });
});

describe('the reply envelope', () => {
  // The table covers a path without a route and three ways a query can break: not a number,
  // outside the range (-95 is below the lowest latitude, -90) and absent.
  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here', undefined, 404],
    ['a latitude that is not a number', 'GET', '/api/geo/reverse?lat=abc&lng=110', undefined, 400],
    ['a latitude out of range', 'GET', '/api/geo/route?startLat=-95&startLng=110&endLat=-7&endLng=110', undefined, 400],
    ['a missing query value', 'GET', '/api/geo/reverse?lat=-7.7', undefined, 400],
  ])('answers %s with success false and an Indonesian message', async (_label, method, path, body, status) => {
    const reply = await request(service, method, path, body === undefined ? {} : { body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    // The message must be a single line that starts with a capital letter and ends in a full stop,
    // which a raw validation dump or a bare code would not satisfy.
    expect(reply.body.message).toMatch(/^[A-Z][^\n]+\.$/);
  });

  it('names the broken field and rule', async () => {
    const reply = await request(service, 'GET', '/api/geo/reverse?lat=-7.7');
    expect(reply.body.message).toBe('Kolom "lng" wajib diisi.');
  });

  it('answers malformed JSON with 400 before anything changes', async () => {
    const { user, token } = await service.createCustomer();
    // The body is sent as raw text cut off after `"name": `, so parsing itself fails. The store is
    // read afterwards to show that the name is still the old one.
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      rawBody: '{"id": "' + user.id + '", "name": ',
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, code: 'BAD_JSON' });
    expect((await service.app.store.users.get(user.id))?.name).toBe(user.name);
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    // Latitude 1 is within range, so the request passes validation and reaches the stub, which
    // throws. An out-of-range value would end in a 400 before that.
    const reply = await request(service, 'GET', '/api/geo/route?startLat=1&startLng=110&endLat=-7&endLng=110');
    expect(reply.status).toBe(500);
    expect(reply.body).toMatchObject({ success: false, code: 'SERVER_ERROR' });
    // The last alternative matches a stack frame that names a TypeScript source, so a leaked stack
    // trace fails as well as the message.
    expect(reply.text).not.toMatch(/exploded|secret|at .*\.ts/);
  });
});

describe('session tokens', () => {
  it('open the customer profile only for the customer it names', async () => {
    const { user, token } = await service.createCustomer({ name: 'Sri Lestari' });
    // Turns the stored number into its local form: `6281200002222` loses its first two digits and
    // gains a zero, giving `081200002222`. The request thus also proves that the lookup accepts
    // this form.
    const phone = encodeURIComponent('0' + user.phone.slice(2));
    const ok = await request(service, 'GET', `/api/users/profile?phone=${phone}`, { token });
    expect(ok.body).toMatchObject({ success: true, user: { id: user.id, name: 'Sri Lestari' } });

    const other = await service.createCustomer();
    // The token is valid but belongs to someone else, hence 403. A token that opens no customer
    // session at all gives 401, as the next table shows.
    const foreign = await request(service, 'GET', `/api/users/profile?phone=${phone}`, { token: other.token });
    expect(foreign.status).toBe(403);
    expect(foreign.body.success).toBe(false);
  });

  // The tokens are given as functions because the table is built before `beforeAll` has started
  // the service; they are called inside the test, when accounts can be created.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a courier token', async () => (await service.createCourier()).token],
    ['an operator token', async () => await service.tokenFor('admin', 'admin')],
  ])('refuse %s with UNAUTHORIZED', async (_label, token) => {
    const { user } = await service.createCustomer();
    const t = await token();
    const reply = await request(service, 'GET', `/api/users/profile?phone=${user.phone}`, t ? { token: t } : {});
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    expect(typeof reply.body.message).toBe('string');
  });

  it('stop working when the account is signed out everywhere', async () => {
    const { user, token } = await service.createCustomer();
    // Revoking takes a transaction because it is meant to commit together with the change that
    // causes it; here it runs alone.
    await service.app.store.transaction((tx) => service.app.sessions.revokeAll('customer', user.id, tx));
    const reply = await request(service, 'GET', `/api/users/profile?phone=${user.phone}`, { token });
    expect(reply.body.code).toBe('UNAUTHORIZED');
  });

  // Looking up the hash finds the session, while looking up the token itself finds nothing, so
  // what is stored cannot be presented as a token.
  it('are kept only as hashes', async () => {
    const { user, token } = await service.createCustomer();
    expect(await service.app.store.sessions.find(hashToken(token))).toMatchObject({
      party: 'customer',
      subject: user.id,
    });
    expect(await service.app.store.sessions.find(token)).toBeUndefined();
  });
});

describe('the profile update', () => {
  // Only `notificationSettings` is sent beside the identifying id and phone. Address and name are
  // absent from the body and must keep their values instead of being cleared.
  it('replaces exactly the fields present', async () => {
    const { user, token } = await service.createCustomer({ notificationSettings: { all: true, promo: true } });
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: user.id, phone: user.phone, notificationSettings: { all: false, promo: false } },
    });
    expect(reply.body.success).toBe(true);
    const stored = (await service.app.store.users.get(user.id))!;
    expect(stored.notificationSettings).toEqual({ all: false, promo: false });
    expect(stored.address).toBe(user.address);
    expect(stored.name).toBe(user.name);
  });

  // Each row breaks one rule. The two addresses, `addr-1` and `addr-2`, are alike except for their
  // ids and both are marked as default, so that is what the refusal rests on.
  it.each([
    ['pinEnabled without a PIN', { pinEnabled: true }, 400],
    [
      'two default addresses',
      {
        savedAddresses: [1, 2].map((n) => ({
          id: `addr-${n}`,
          label: 'Rumah',
          recipientName: 'A',
          recipientPhone: '',
          address: 'Jl. A',
          isDefault: true,
          lat: -7.7,
          lng: 110.4,
        })),
      },
      400,
    ],
    ['a name that is empty', { name: '' }, 400],
  ])('refuses %s and changes nothing', async (_label, fields, status) => {
    const { user, token } = await service.createCustomer();
    // The whole record is taken before the request, so the comparison afterwards catches a partly
    // applied update in any field.
    const before = await service.app.store.users.get(user.id);
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: user.id, phone: user.phone, ...fields },
    });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(await service.app.store.users.get(user.id)).toEqual(before);
  });

  it('refuses a change of another customer', async () => {
    const victim = await service.createCustomer();
    const { token } = await service.createCustomer();
    // Id and phone in the body agree with each other but name the first customer, while the token
    // belongs to the second. The token decides who may write.
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: victim.user.id, phone: victim.user.phone, name: 'X' },
    });
    expect(reply.status).toBe(403);
    expect((await service.app.store.users.get(victim.user.id))?.name).toBe(victim.user.name);
  });
});

describe('no secret leaves the service', () => {
  it('in any reply that carries an account', async () => {
    // The password value is distinctive, so finding its hash part anywhere in a reply can only
    // mean that the stored password leaked, whatever key it appears under.
    const { user, token } = await service.createCustomer({ password: 'scrypt$unique-salt-7781$unique-hash-9911' });
    const profile = await request(service, 'GET', `/api/users/profile?phone=${user.phone}`, { token });
    const update = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: user.id, phone: user.phone, name: 'Baru' },
    });
    for (const reply of [profile, update]) {
      // Success is checked first: an error reply would hold no account at all and would pass the
      // searches below without proving anything.
      expect(reply.body.success).toBe(true);
      expect(reply.text).not.toContain('unique-hash-9911');
      expect(reply.text).not.toContain('"password"');
      expect(reply.text).not.toContain(token);
    }
  });
});

describe('pages and files', () => {
  it.each([
    ['/user', /BELANJA SORENTA/],
    ['/driver', /DRIVER SORENTA/],
    ['/admin', /Control Tower/],
    ['/', /Rumah Sorenta/],
  ])('%s is served with the installation settings in it', async (path, title) => {
    const reply = await request(service, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.text).toMatch(title);
    // The settings are embedded as a JSON script element, which the browser does not execute; page
    // code can find it by this id.
    expect(reply.text).toContain('<script type="application/json" id="sorenta-config">');
  });

  it.each([
    ['/uploads/produk/bg-rendang.jpg', 'image/jpeg'],
    ['/img/qris_gopay_merchant.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    // `fetch` is used directly because the test needs the response headers.
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  // `fetch` resolves `..` and `%2e%2e` segments before sending, so the first two arrive as
  // `/server/config.ts` and `/package.json`. The last two keep their encoded slashes and reach the
  // server as written, which leaves the decoding to its file handling.
  it.each([
    '/uploads/../server/config.ts',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/img/..%2f..%2fpackage.json',
    '/audio/%2e%2e%2fdata%2fseed.json',
  ])('%s does not leave its folder', async (path) => {
    const response = await fetch(service.url + path);
    // Either status will do, since refusing and not finding both keep the file back. The two texts
    // below are ones that would show up if the package file or the seed data had been served.
    expect([403, 404]).toContain(response.status);
    const text = await response.text();
    expect(text).not.toContain('"name": "sorenta"');
    expect(text).not.toContain('"warehouse"');
  });
});

describe('logs and limits', () => {
  it('log requests without tokens, passwords or bodies', async () => {
    const lines: string[] = [];
    // A separate service is needed because the log level and stream are set at start. `debug` is
    // chosen so that the more detailed lines are searched too.
    const logged = await startService({ logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } });
    try {
      const { user, token } = await logged.createCustomer();
      await request(logged, 'PUT', '/api/users/profile', {
        token,
        body: { id: user.id, phone: user.phone, pinDigest: 'pbkdf2-sha256$1$c2FsdA==$secretdigest', pinEnabled: true },
      });
      // A failing request is logged as well: `lat=x` is refused, and the token sent with it must
      // not turn up in what is written about the error.
      await request(logged, 'GET', '/api/geo/reverse?lat=x&lng=1', { token });
      const text = lines.join('');
      // Shows that the requests really were captured; with an empty log the searches for secrets
      // below would pass for nothing.
      expect(text).toContain('/api/users/profile');
      expect(text).not.toContain(token);
      expect(text).not.toContain('secretdigest');
    } finally {
      // Runs even when an expectation fails, so this second service does not stay open after the
      // test.
      await logged.close();
    }
  });

  it('refuse a body above the largest picture an app sends, in the envelope', async () => {
    const { user, token } = await service.createCustomer();
    // 22 × 1024 × 1024 gives 23,068,672 characters of one byte each, and the JSON around them adds
    // a little more. The refusal must still arrive as the usual JSON reply with a code.
    const huge = 'A'.repeat(22 * 1024 * 1024);
    const reply = await request(service, 'PUT', '/api/users/profile', {
      token,
      body: { id: user.id, phone: user.phone, name: huge },
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ success: false, code: 'TOO_LARGE' });
  });
});
