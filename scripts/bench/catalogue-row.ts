/**
 * What a placement costs the service in catalogue work while thousands of apps are open: every placement lowers
 * stock, which the apps must hear of. The apps are anonymous sockets in processes of their own that act as the User
 * app does on a stock event (fetch the catalogue again when the event does not carry the new stock, else nothing).
 * The figure is the service's own processor time per placement with the apps open, less the same placements with
 * none open: what the apps cost, whatever the placement itself costs.
 */
import { endpoints } from '../../core/api.ts';
import { cpuMeter } from './cpu.ts';
import { BROWSER_ENCODINGS, type RequestVariant } from './http-load.ts';
import { orderBody, smallProof } from './order-body.ts';
import { fixed, median, min, whole, type GoalRow } from './report.ts';
import { bearer, say, type Bench } from './rounds.ts';
import type { RunningService } from './service-process.ts';
import { openCrowd, type Crowd, type CrowdStats } from './socket-crowd.ts';

export const CATALOGUE_GOAL_MS = 5;
/** Placements in flight at once: a busy moment of the shop, whose stock events may be told together. */
const PLACING_CONNECTIONS = 8;
/** The apps are done once this long passes with nothing heard and no reload in flight. */
const QUIET_MS = 500;
/** Generous: only apps that never settle wait this long, and the error then says so. */
const SETTLE_LIMIT_MS = 120_000;

export interface CatalogueFigures {
  apps: number;
  orders: number;
  /** Processor milliseconds of the service's process per placement, each round, without and with the apps. */
  withoutMs: number[];
  withMs: number[];
  /** Per placement, over the rounds with the apps: messages each app heard, and catalogue reloads in all. */
  eventsPerOrder: number;
  reloadsPerOrder: number;
  failedReloads: number;
}

/** Waits until the crowd has been quiet for `QUIET_MS`: no message heard, no reload in flight. */
async function settle(crowd: Crowd | undefined): Promise<CrowdStats | undefined> {
  const started = Date.now();
  let last = await crowd?.stats();
  let quietSince = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await crowd?.stats();
    if (now && last && (now.received !== last.received || now.reloads !== last.reloads || now.reloading > 0)) {
      quietSince = Date.now();
    }
    last = now;
    if (Date.now() - quietSince >= QUIET_MS) return now;
    if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error('the apps did not settle within two minutes');
  }
}

export async function measureCatalogue(
  bench: Bench,
  service: RunningService,
  apps: number,
  orders: number,
): Promise<CatalogueFigures> {
  const proof = await smallProof();
  const customers = bench.stores.accounts.customers.slice(1, 1 + PLACING_CONNECTIONS * 2);
  const variants: RequestVariant[] = [];
  for (const customer of customers) {
    variants.push({ headers: bearer(customer.token), body: await orderBody(customer, bench.stores.products, proof) });
  }
  const place = () =>
    bench.load.run({
      url: service.url + endpoints.createOrder.path,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': BROWSER_ENCODINGS },
      variants,
      connections: PLACING_CONNECTIONS,
      duration: { requests: orders },
    });
  /** Processor milliseconds per placement, from the first placement until the apps are done with it all. */
  const perOrder = async (crowd: Crowd | undefined) => {
    await settle(crowd);
    const meter = cpuMeter(service.pid);
    await place();
    await settle(crowd);
    return (meter.stop().seconds * 1000) / orders;
  };
  const { rounds } = bench.settings;
  await place();
  const withoutMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    say(`catalogue cost without apps: round ${round + 1} of ${rounds}`);
    withoutMs.push(await perOrder(undefined));
  }
  say(`opening ${whole(apps)} apps`);
  const crowd = await openCrowd(service.url, { count: apps, reload: true });
  try {
    await perOrder(crowd);
    const before = await crowd.stats();
    const withMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      say(`catalogue cost with ${whole(apps)} apps: round ${round + 1} of ${rounds}`);
      withMs.push(await perOrder(crowd));
    }
    const after = await crowd.stats();
    const placed = orders * rounds;
    return {
      apps,
      orders,
      withoutMs,
      withMs,
      eventsPerOrder: (after.received - before.received) / apps / placed,
      reloadsPerOrder: (after.reloads - before.reloads) / placed,
      failedReloads: after.failedReloads,
    };
  } finally {
    await crowd.close();
  }
}

export function catalogueRow(f: CatalogueFigures): GoalRow {
  const without = median(f.withoutMs);
  const extra = f.withMs.map((ms) => ms - without);
  return {
    measure: `catalogue cost of a placement with ${whole(f.apps)} apps open (anonymous sockets that fetch the catalogue again on a stock event without the stock, as the User app does): the service's processor time per order with the apps, less without; ${whole(f.orders)} placements a round over ${PLACING_CONNECTIONS} connections`,
    service: `${fixed(median(f.withMs), 1)} ms per order with the apps, ${fixed(without, 1)} ms without; ${fixed(f.eventsPerOrder, 2)} stock events heard and ${whole(f.reloadsPerOrder)} catalogue reloads per order${f.failedReloads > 0 ? `, ${whole(f.failedReloads)} reloads failed` : ''}`,
    baseline: '',
    result: `${fixed(min(extra), 1)} / ${fixed(median(extra), 1)} ms`,
    goal: `≤ ${CATALOGUE_GOAL_MS} ms per order`,
    pass: median(extra) <= CATALOGUE_GOAL_MS && f.failedReloads === 0,
  };
}
