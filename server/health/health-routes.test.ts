/*
 * Exercises the health probes and the metrics page over HTTP, and the view of the backup scheduler
 * that health reads as a plain function. Most metric checks fetch the Prometheus text, turn it
 * into a map with `parsePrometheus`, and look a series up by a key from `named`; both build keys
 * through `seriesKey`, so they agree whatever the label order. The first group shares one running
 * service, so its counters carry over between tests and are compared before and after an action.
 * The readiness group builds a fresh app and store per test with a fixed clock, which makes backup
 * ages exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import { checkoutBody, straightRoads } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool } from '../../test-support/sockets.ts';
import { scheduledBackups, type BackupStatus, type ScheduledBackupsStatus } from './metrics.ts';

const METRICS_TOKEN = 'scraper-token-for-tests';

type Series = Map<string, number>;

/**
 * A small reader of the Prometheus text format: one sample a line, `name{label="value",…} number`, comments
 * skipped. Each sample is keyed by its name and its labels sorted, so a test names a series without their order.
 */
function parsePrometheus(text: string): Series {
  const series: Series = new Map();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    // The value must end the line, so a sample with a trailing timestamp does not match and throws
    // rather than being misread. The label part is optional, and a sample without labels gets an
    // empty label text.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a Prometheus sample: ${line}`);
    const [, name, labelText = '', value] = match;
    // The quoted part accepts backslash escapes, so an escaped quote does not end a value early;
    // the escapes stay in the key as written. For example `x{b="2",a="1"} 3` is stored under
    // `x{a=1,b=2}` with the value 3.
    const labels = [...labelText.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map(([, k, v]) => `${k}=${v}`).sort();
    // `Number` turns the text `NaN` into NaN, which the readiness tests expect for a backup
    // without a size or time. A repeated series would keep its last value.
    series.set(seriesKey(name!, labels), Number(value));
  }
  return series;
}

/**
 * Braces are written even when there are no labels, so a bare metric is keyed as `name{}`.
 */
const seriesKey = (name: string, labels: string[]) => `${name}{${labels.join(',')}}`;
const named = (name: string, labels: Record<string, string> = {}) =>
  seriesKey(
    name,
    Object.entries(labels)
      .map(([k, v]) => `${k}=${v}`)
      .sort(),
  );

describe('health and metrics of a running service', () => {
  let service: TestService;
  let admin: string;
  let customer: { id: string; token: string };
  // The address is passed as a function because `service` is assigned only in `beforeAll`, after
  // this line has run.
  const sockets = socketPool(() => service.url);

  beforeAll(async () => {
    service = await startService({ geo: straightRoads(), env: { METRICS_TOKEN } });
    admin = await service.tokenFor('admin', 'admin');
    const { user, token } = await service.createCustomer();
    customer = { id: user.id, token };
  });
  // Sockets left open by one test would otherwise be counted in the exact totals another test
  // expects.
  afterEach(() => sockets.closeAll());
  afterAll(async () => service.close());

  async function scrape(): Promise<Series> {
    const reply = await request(service, 'GET', '/metrics', { token: METRICS_TOKEN });
    expect(reply.status).toBe(200);
    return parsePrometheus(reply.text);
  }

  it('answers /healthz and, with the store writable, /readyz', async () => {
    const health = await request(service, 'GET', '/healthz');
    expect(health).toMatchObject({ status: 200, body: { success: true, status: 'ok' } });
    const ready = await request(service, 'GET', '/readyz');
    expect(ready.status).toBe(200);
    // `toEqual` also pins that no other check is listed, and that backups count as fine on a
    // service that has just started.
    expect(ready.body).toEqual({ success: true, checks: { store: { ok: true }, backups: { ok: true } } });
    // The probe's write leaves nothing in the store.
    expect(await service.app.store.otps.get('health:probe')).toBeUndefined();
  });

  // Tokens are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has filled `customer` and `admin`. A customer's valid session is refused
  // with 401, just like a missing token.
  it.each([
    ['nobody', 401, () => undefined],
    ['a customer', 401, () => customer.token],
    ['a wrong scraper token', 401, () => `${METRICS_TOKEN}x`],
    ['the operator', 200, () => admin],
    ['the scraper token', 200, () => METRICS_TOKEN],
  ])('answers /metrics for %s with %i', async (_who, status, token) => {
    // For nobody the `token` key is left out altogether instead of being passed as undefined.
    const reply = await request(service, 'GET', '/metrics', { ...(token() ? { token: token()! } : {}) });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.text).toContain('# TYPE sorenta_http_requests_total counter');
    else expect(reply.body).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
  });

  // The status becomes text because label values are strings in the parsed keys.
  const requests = (route: string, status: number, method = 'GET') =>
    named('sorenta_http_requests_total', { method, route, status: String(status) });

  // Each row holds a title, an action and the amount by which each named series must grow. Series
  // that a row does not name may move without failing it.
  it.each<[string, (ids: { orderId?: string }) => Promise<{ orderId?: string }>, Record<string, number>]>([
    [
      'a catalogue read, counted by its route',
      async () => (await request(service, 'GET', '/api/products'), {}),
      { [requests('/api/products', 200)]: 1 },
    ],
    [
      'two refused reads of one order, counted by the pattern and not the address',
      async () => {
        // Two different ids, sent without a token, must land in one series and raise it by 2; a
        // count per address would leave the pattern's series unmoved.
        await request(service, 'GET', '/api/orders/ORD-ONE');
        await request(service, 'GET', '/api/orders/ORD-TWO');
        return {};
      },
      { [requests('/api/orders/:id', 401)]: 2 },
    ],
    [
      'an address no route knows',
      async () => (await request(service, 'POST', '/api/no-such-thing'), {}),
      { [requests('unmatched', 404, 'POST')]: 1 },
    ],
    [
      'a placement',
      async () => {
        const placed = await request(service, 'POST', '/api/orders', {
          token: customer.token,
          body: checkoutBody(customer.id),
        });
        // Checked here so that a refused placement fails as such and not as a puzzling counter
        // difference.
        expect(placed.status).toBe(200);
        return { orderId: (placed.body.order as { id: string }).id };
      },
      {
        [named('sorenta_order_placements_total', { outcome: 'placed' })]: 1,
        [requests('/api/orders', 200, 'POST')]: 1,
      },
    ],
    [
      'a placement refused by the shop (a product it does not sell)',
      async () => {
        const body = checkoutBody(customer.id, { items: [{ id: 'no-such-product', qty: 1 }] });
        const refused = await request(service, 'POST', '/api/orders', { token: customer.token, body });
        expect(refused.status).toBeGreaterThanOrEqual(400);
        return {};
      },
      { [named('sorenta_order_placements_total', { outcome: 'refused' })]: 1 },
    ],
    [
      "the operator's payment check of an order",
      async () => {
        // Only a placed order can have its payment checked, which is why this row also expects one
        // more `placed`.
        const placed = await request(service, 'POST', '/api/orders', {
          token: customer.token,
          body: checkoutBody(customer.id),
        });
        const id = (placed.body.order as { id: string }).id;
        const verified = await request(service, 'POST', `/api/orders/${id}/verify-payment`, { token: admin, body: {} });
        expect(verified.status).toBe(200);
        return {};
      },
      {
        [named('sorenta_order_steps_total', { step: 'verifyPayment' })]: 1,
        [named('sorenta_order_placements_total', { outcome: 'placed' })]: 1,
      },
    ],
  ])('moves the counters with %s', async (_what, act, deltas) => {
    const before = await scrape();
    await act({});
    const after = await scrape();
    // A series missing from a scrape counts as 0, since a labelled counter may not appear until it
    // is first raised: absent before and 2 after gives 2. The key sits on both sides so that a
    // failure message names the series.
    for (const [key, delta] of Object.entries(deltas)) {
      expect({ key, delta: (after.get(key) ?? 0) - (before.get(key) ?? 0) }).toEqual({ key, delta });
    }
  });

  it('times the store transactions a request commits', async () => {
    const count = named('sorenta_store_transaction_seconds_count');
    const before = (await scrape()).get(count) ?? 0;
    const placed = await request(service, 'POST', '/api/orders', {
      token: customer.token,
      body: checkoutBody(customer.id),
    });
    expect(placed.status).toBe(200);
    // Only growth is required, so the test does not depend on how many transactions one placement
    // takes.
    expect((await scrape()).get(count)).toBeGreaterThan(before);
  });

  it('counts the open sockets by the party signed in on them', async () => {
    const courier = await service.createCourier();
    await sockets.connect(customer.token);
    await sockets.connect(courier.token);
    await sockets.connect(courier.token);
    await sockets.connect();
    const series = await scrape();
    const open = (party: string) => series.get(named('sorenta_sockets', { party }));
    // The courier's two connections count as 2, so sockets are counted and not people. The admin
    // series must be present with 0, because an absent one would read as undefined and fail.
    expect([open('customer'), open('courier'), open('admin'), open('anonymous')]).toEqual([1, 2, 0, 1]);
  });

  it("reads the backup scheduler's newest copy", async () => {
    const outcome = await service.app.backups.runNow();
    // Throwing shows the scheduler's own problem text and narrows the type, so `outcome.backup`
    // can be read below.
    if (!outcome.ok) throw new Error(outcome.problem);
    expect((await request(service, 'GET', '/readyz')).body).toMatchObject({ checks: { backups: { ok: true } } });
    const series = await scrape();
    expect(series.get(named('sorenta_backup_ok'))).toBe(1);
    expect(series.get(named('sorenta_backup_bytes'))).toBe(outcome.backup.manifest.storeBytes);
    expect(series.get(named('sorenta_backup_age_seconds'))).toBeGreaterThanOrEqual(0);
  });

  it('reports the event loop delay and the picture decoders waiting line', async () => {
    const series = await scrape();
    expect(series.get(named('sorenta_event_loop_delay_seconds', { quantile: '0.99' }))).toBeGreaterThanOrEqual(0);
    expect(series.get(named('sorenta_picture_decoder_queue', { pool: 'signedIn' }))).toBe(0);
    expect(series.get(named('sorenta_picture_decoder_queue', { pool: 'anonymous' }))).toBe(0);
  });
});

describe('readiness', () => {
  const HOUR_MS = 3_600_000;
  const NOW = new Date('2027-01-04T10:00:00.000Z');
  let temp: TempStore;
  let app: App;
  // Read through a closure in `start`, so a test must assign it before it starts the app with
  // backups.
  let backup: BackupStatus | undefined;

  async function start(backups: boolean): Promise<void> {
    temp = await openTempStore();
    // The scheduler's own runs stay off: these tests give the status the checks read.
    const config = loadConfig({ DATA_DIR: temp.dir, LOG_LEVEL: 'silent', METRICS_TOKEN, BACKUP_INTERVAL_MS: '0' });
    // Without the `backups` option the interval of 0 from the configuration applies, and readiness
    // reports backups as off. With it, the given status is judged against an interval of one hour.
    app = await buildApp({
      config,
      store: temp.store,
      logger: false,
      now: () => NOW,
      ...(backups ? { backups: { status: () => backup!, intervalMs: HOUR_MS } } : {}),
    });
    // Port 0 lets the system pick a free port, which `service` then reads back from the listening
    // server.
    await app.server.listen({ port: 0, host: '127.0.0.1' });
  }
  const service = () => {
    const address = app.server.server.address();
    if (!address || typeof address === 'string') throw new Error('service has no port');
    return { url: `http://127.0.0.1:${address.port}` };
  };

  // The server closes before the store beneath it. One test has already closed the store by then,
  // so `temp.close` has to cope with that.
  afterEach(async () => {
    await app.server.close();
    await temp.close();
  });

  it('is refused once the store can no longer write', async () => {
    await start(false);
    expect((await request(service(), 'GET', '/readyz')).status).toBe(200);
    await temp.store.close();
    const ready = await request(service(), 'GET', '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body).toMatchObject({ success: false, checks: { store: { ok: false }, backups: { off: true } } });
    // The process itself still answers.
    expect((await request(service(), 'GET', '/healthz')).status).toBe(200);
  });

  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

  // One interval of age passes, while two intervals and a minute (7,260,000 ms) fails; the exact
  // limit between them is not pinned. A failed run is refused even though its last copy is just an
  // hour old, and having no copy yet is no failure.
  it.each<[string, number, BackupStatus]>([
    ['before the first backup', 200, { ok: true }],
    ['with a backup of an hour ago', 200, { ok: true, at: ago(HOUR_MS), bytes: 4096 }],
    ['with a backup two intervals and a minute old', 503, { ok: true, at: ago(2 * HOUR_MS + 60_000), bytes: 4096 }],
    ['after a failed backup', 503, { ok: false, at: ago(HOUR_MS), bytes: 4096 }],
  ])('answers %s with %i, and shows the backup in the metrics', async (_when, code, status) => {
    backup = status;
    await start(true);
    const ready = await request(service(), 'GET', '/readyz');
    expect(ready.status).toBe(code);
    expect(ready.body).toMatchObject({ success: code === 200, checks: { backups: { ok: code === 200 } } });

    const metrics = parsePrometheus((await request(service(), 'GET', '/metrics', { token: METRICS_TOKEN })).text);
    // This gauge follows the status alone and not the age, so the stale backup answers 503 yet
    // still shows 1 here.
    expect(metrics.get(named('sorenta_backup_ok'))).toBe(status.ok ? 1 : 0);
    expect(metrics.get(named('sorenta_backup_bytes'))).toBe(status.bytes ?? Number.NaN);
    // `toBe` treats NaN as equal to NaN, so an unknown time must be exported as NaN, not left out.
    // A copy an hour old gives 3600, the stale one 7260.
    expect(metrics.get(named('sorenta_backup_age_seconds'))).toBe(
      status.at ? (NOW.getTime() - Date.parse(status.at)) / 1000 : Number.NaN,
    );
  });
});

describe('the backup scheduler as health reads it', () => {
  const good = { takenAt: '2027-01-04T09:00:00.000Z', storeBytes: 8192 };
  // A failure counts only when it is later than the good copy: with a copy at 09:00, one at 08:00
  // is ignored and one at 10:00 turns `ok` false. The time and size still describe the good copy,
  // never the failed attempt.
  it.each<[string, Pick<ScheduledBackupsStatus, 'lastGood' | 'lastFailure'>, BackupStatus]>([
    ['nothing yet', { lastGood: null, lastFailure: null }, { ok: true }],
    ['a good copy', { lastGood: good, lastFailure: null }, { ok: true, at: good.takenAt, bytes: 8192 }],
    [
      'a failure before the good copy',
      { lastGood: good, lastFailure: { at: '2027-01-04T08:00:00.000Z' } },
      { ok: true, at: good.takenAt, bytes: 8192 },
    ],
    [
      'a failure since the good copy',
      { lastGood: good, lastFailure: { at: '2027-01-04T10:00:00.000Z' } },
      { ok: false, at: good.takenAt, bytes: 8192 },
    ],
    ['a failure and no copy', { lastGood: null, lastFailure: { at: good.takenAt } }, { ok: false }],
  ])('reads %s', (_what, status, expected) => {
    const view = scheduledBackups(() => ({ status: () => ({ intervalMs: 60_000, ...status }) }), 60_000);
    // `toEqual` ignores undefined properties, so `at` and `bytes` may be either absent or
    // undefined when there is no copy.
    expect(view.status()).toEqual(expected);
  });
});
