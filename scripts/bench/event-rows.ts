/**
 * Push rows. An order event (the operator's step on an order, `ORDER_UPDATED`) reaches thousands of signed-in
 * sockets (the operator's, the order's customer's and couriers', who hear it without the order), timed from the
 * step's request to the last receipt; against a bare `ws` server holding as many sockets that commits one write and
 * sends the same texts to as many. Then the event to its few receivers among more and fewer sockets that do not
 * receive it, whose cost should not grow; and one public event to every socket, against a bare broadcast loop.
 */
import fs from 'node:fs';
import path from 'node:path';
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { fetchOk } from './http-load.ts';
import { fixed, median, min, whole, type GoalRow } from './report.ts';
import { bearer, measured, say, type Bench } from './rounds.ts';
import { startService } from './service-process.ts';
import { connectReceivers, openCrowd, type Crowd, type Receivers } from './socket-crowd.ts';
import { addWaitingOrders, BENCH_STOCK } from './store-seed.ts';

/** The operator's sockets and the order's customer's that hear each event: a handful, as in the shop. */
const ADMIN_RECEIVERS = 4;
const CUSTOMER_RECEIVERS = 4;
const RECEIVERS = ADMIN_RECEIVERS + CUSTOMER_RECEIVERS;
export const EVENT_GOAL = 1.2;
/** How much the event's time may grow with 22 % more sockets that do not receive it. */
export const SILENT_GROWTH_GOAL = 1.1;

export interface EventStage {
  /** Sockets open on each side, receivers included. */
  sockets: number;
  /** Per round, the median of its events in milliseconds. */
  service: number[];
  /** The bare server committing one insert before sending. */
  baseline: number[];
  /** The bare server sending without any write: what the send alone costs. */
  bareSend: number[];
}

export interface EventFigures {
  stages: EventStage[];
  /** Messages the sockets that are not receivers heard while the events went: none is right. */
  silentHeard: number;
  rssMb: Record<number, number>;
}

/** The open files a process may hold (soft limit), from `/proc/self/limits`. */
export function openFilesLimit(limits = fs.readFileSync('/proc/self/limits', 'utf8')): number {
  const line = limits.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  return soft === 'unlimited' ? Infinity : Number(soft);
}

const ratioText = (values: readonly number[]) => `${fixed(min(values))} / ${fixed(median(values))}`;
const perRound = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / b[i]!);

/** Where the order event is measured. */
export interface EventPlan {
  /** Totals of open sockets per side, receivers included, at which the event is set against the baseline. */
  ratioAt: readonly number[];
  /**
   * Sockets that do not receive the event, fewer and more: measured in turn within each round, the extra sockets
   * opened and closed between, so a drift of the machine weighs on both alike.
   */
  silent: readonly [number, number];
}

export async function measureOrderEvents(bench: Bench, plan: EventPlan): Promise<EventFigures> {
  const largest = Math.max(...plan.ratioAt, plan.silent[1] + RECEIVERS);
  const limit = openFilesLimit();
  // The service holds every socket and the bench's connections; each crowd process holds its own share.
  if (limit < largest + 1000) {
    throw new Error(`open files limited to ${limit}: ${whole(largest)} sockets need more (raise \`ulimit -n\`)`);
  }
  const { accounts, template } = bench.stores;
  const customers = accounts.customers;
  if (customers.length < largest - RECEIVERS + 1) throw new Error(`only ${customers.length} customers seeded`);
  const { rounds, eventsPerRound } = bench.settings;
  // Each measure of events is warmed up by three; the growth measures twice a round.
  const events = 1 + (plan.ratioAt.length + 2 * rounds) * (3 + rounds * eventsPerRound);
  const dataDir = path.join(bench.root, 'store-events');
  await bench.stores.copy(0, dataDir);
  // Three steps an order: prepared, paid, released.
  const waiting = await addWaitingOrders(dataDir, template, customers[0]!, Math.ceil(events / 3) + 2);
  const service = await startService(bench.plan, dataDir, path.join(bench.root, 'service-events.log'));
  const crowds: { service: Crowd; baseline: Crowd }[] = [];
  const receivers: Receivers[] = [];
  const figures: EventFigures = { stages: [], silentHeard: 0, rssMb: {} };
  const closeCrowds = async (pair: { service: Crowd; baseline: Crowd }) => {
    // Only the service's crowd is signed in, as customers the events are not for.
    figures.silentHeard += (await pair.service.close()).received;
    await pair.baseline.close();
  };
  try {
    const serviceReceivers = await connectReceivers(service.url, {
      tokens: [
        ...Array<string>(ADMIN_RECEIVERS).fill(accounts.adminToken),
        ...Array<string>(CUSTOMER_RECEIVERS).fill(customers[0]!.token),
      ],
    });
    receivers.push(serviceReceivers);
    const baselineReceivers = await connectReceivers(bench.baselines.url, {
      paths: [
        ...Array<string>(ADMIN_RECEIVERS).fill('/receiver/admin'),
        ...Array<string>(CUSTOMER_RECEIVERS).fill('/receiver/customer'),
      ],
    });
    receivers.push(baselineReceivers);

    let step = 0;
    const STEPS = [endpoints.prepareOrder, endpoints.verifyPayment, endpoints.pickupReady] as const;
    const serviceEvent = async (at: Receivers = serviceReceivers) => {
      const order = waiting[Math.floor(step / 3)];
      const endpoint = STEPS[step % 3]!;
      step++;
      if (!order) throw new Error('the waiting orders ran out');
      const { ms, texts } = await at.timeEvent(
        () =>
          fetchOk(service.url + endpoint.path.replace(':id', order.id), {
            method: 'POST',
            headers: bearer(accounts.adminToken),
          }),
        (text) => {
          const message = JSON.parse(text) as { event: string; data: Partial<Order> };
          // Other couriers hear the event without the order: their feeds reload.
          return message.event === 'ORDER_UPDATED' && (message.data.id === order.id || message.data.id === undefined);
        },
      );
      return { ms, admin: texts[0]!, customer: texts[ADMIN_RECEIVERS]!, courier: texts[RECEIVERS] };
    };
    const first = await serviceEvent();
    const texts = JSON.stringify({ admin: first.admin, customer: first.customer });
    const reply = { status: 204, headers: {}, body: '' };
    await bench.baselines.command({
      type: 'event',
      method: 'POST',
      path: '/event',
      reply,
      write: {
        dbFile: path.join(bench.root, 'baseline-events', 'sorenta.db'),
        doc: JSON.stringify(template),
        barcode: template.barcode,
      },
    });
    await bench.baselines.command({ type: 'event', method: 'POST', path: '/send', reply });
    const bareEvent = (at: string, to: Receivers = baselineReceivers, body = texts) =>
      to.timeEvent(() => fetchOk(bench.baselines.url + at, { method: 'POST', body }));

    /**
     * The event to every one of `total` signed-in sockets: its 8 receivers and, beyond them, couriers' sockets
     * (the seeded couriers, each on several), which hear it without the order; against the bare server sending
     * the same texts to as many.
     */
    const wideStage = async (total: number): Promise<EventStage> => {
      const couriers = Array.from(
        { length: total - RECEIVERS },
        (_, i) => accounts.courierTokens[i % accounts.courierTokens.length]!,
      );
      const stage = newStage(total);
      // One side's sockets open at a time: both at once would take twice the bench's open files.
      const wideService = await connectReceivers(service.url, {
        tokens: [
          ...Array<string>(ADMIN_RECEIVERS).fill(accounts.adminToken),
          ...Array<string>(CUSTOMER_RECEIVERS).fill(customers[0]!.token),
          ...couriers,
        ],
      });
      let body: string;
      try {
        // The sockets' sign-ins are checked as they come; the last ones get a moment to be taken.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const sample = await serviceEvent(wideService);
        body = JSON.stringify({ admin: sample.admin, customer: sample.customer, courier: sample.courier });
        for (let round = 0; round < rounds; round++) {
          say(`order events to all of ${whole(total)} sockets of the service: round ${round + 1} of ${rounds}`);
          for (let i = 0; i < 3; i++) await serviceEvent(wideService);
          const s: number[] = [];
          for (let i = 0; i < eventsPerRound; i++) s.push((await serviceEvent(wideService)).ms);
          stage.service.push(median(s));
        }
        figures.rssMb[total] = service.rssMb();
      } finally {
        wideService.close();
      }
      // Their files are let go on the next turns of the loop.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const wideBaseline = await connectReceivers(bench.baselines.url, {
        paths: [
          ...Array<string>(ADMIN_RECEIVERS).fill('/receiver/admin'),
          ...Array<string>(CUSTOMER_RECEIVERS).fill('/receiver/customer'),
          ...couriers.map(() => '/receiver/courier'),
        ],
      });
      try {
        for (let round = 0; round < rounds; round++) {
          say(`order events to all of ${whole(total)} sockets of the baseline: round ${round + 1} of ${rounds}`);
          for (let i = 0; i < 3; i++) await bareEvent('/event', wideBaseline, body);
          const b: number[] = [];
          const bare: number[] = [];
          for (let i = 0; i < eventsPerRound; i++) {
            b.push((await bareEvent('/event', wideBaseline, body)).ms);
            bare.push((await bareEvent('/send', wideBaseline, body)).ms);
          }
          stage.baseline.push(median(b));
          stage.bareSend.push(median(bare));
        }
      } finally {
        wideBaseline.close();
      }
      return stage;
    };

    let silentOpen = 0;
    /** Opens `count` more sockets on each side, the service's signed in as the next customers. */
    const open = async (count: number) => {
      const tokens = customers.slice(1 + silentOpen, 1 + silentOpen + count).map((c) => c.token);
      const pair = {
        service: await openCrowd(service.url, { count, tokens }),
        baseline: await openCrowd(bench.baselines.url, { count }),
      };
      silentOpen += count;
      return pair;
    };
    /** The median of `eventsPerRound` events on each side, after a warm-up that also lets new sign-ins settle. */
    const timeRound = async (stage: EventStage) => {
      for (let i = 0; i < 3; i++) {
        await serviceEvent();
        await bareEvent('/event');
        await bareEvent('/send');
      }
      const s: number[] = [];
      const b: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < eventsPerRound; i++) {
        // Who goes first turns from event to event.
        if (i % 2 === 0) {
          s.push((await serviceEvent()).ms);
          b.push((await bareEvent('/event')).ms);
        } else {
          b.push((await bareEvent('/event')).ms);
          s.push((await serviceEvent()).ms);
        }
        bare.push((await bareEvent('/send')).ms);
      }
      stage.service.push(median(s));
      stage.baseline.push(median(b));
      stage.bareSend.push(median(bare));
    };
    const newStage = (sockets: number): EventStage => ({ sockets, service: [], baseline: [], bareSend: [] });

    const fewer = plan.silent[0] + RECEIVERS;
    const more = plan.silent[1] + RECEIVERS;
    for (const total of [...plan.ratioAt].sort((a, b) => a - b)) figures.stages.push(await wideStage(total));
    for (const total of [fewer]) {
      say(`order events: opening sockets up to ${whole(total)} on each side`);
      crowds.push(await open(total - RECEIVERS - silentOpen));
      const [few, many] = [newStage(fewer), newStage(more)];
      const extraFrom = silentOpen;
      let extra: { service: Crowd; baseline: Crowd } | undefined;
      for (let round = 0; round < rounds; round++) {
        say(`order events at ${whole(fewer)} and ${whole(more)} sockets: round ${round + 1} of ${rounds}`);
        for (const which of round % 2 === 0 ? ['fewer', 'more'] : ['more', 'fewer']) {
          if (which === 'more' && !extra) {
            silentOpen = extraFrom;
            extra = await open(more - fewer);
            figures.rssMb[more] = service.rssMb();
          }
          if (which === 'fewer' && extra) {
            await closeCrowds(extra);
            extra = undefined;
            silentOpen = extraFrom;
          }
          await timeRound(which === 'fewer' ? few : many);
          if (which === 'fewer') figures.rssMb[fewer] = service.rssMb();
        }
      }
      if (extra) await closeCrowds(extra);
      silentOpen = extraFrom;
      figures.stages.push(few, many);
    }
    figures.stages.sort((a, b) => a.sockets - b.sockets);
    return figures;
  } finally {
    for (const pair of crowds) await closeCrowds(pair).catch(() => undefined);
    receivers.forEach((r) => r.close());
    await service.stop();
  }
}

/** The rows of the order event: one per total of the plan's ratios, and the growth between its silent counts. */
export function orderEventRows(figures: EventFigures, plan: EventPlan): GoalRow[] {
  const stage = (sockets: number) => {
    const found = figures.stages.find((s) => s.sockets === sockets);
    if (!found) throw new Error(`no stage of ${sockets} sockets`);
    return found;
  };
  const rows: GoalRow[] = plan.ratioAt.map((sockets) => {
    const s = stage(sockets);
    const ratios = perRound(s.service, s.baseline);
    return {
      measure: `one order event (ORDER_UPDATED, from the operator's step) to ${whole(sockets)} signed-in sockets (${ADMIN_RECEIVERS} operator, ${CUSTOMER_RECEIVERS} the order's customer, the rest couriers' sockets, which hear it without the order), vs bare \`ws\` with as many sockets committing one insert then sending the same texts to as many; trigger to last receipt`,
      service: `${fixed(median(s.service), 1)} ms`,
      baseline: `${fixed(median(s.baseline), 1)} ms (send alone ${fixed(median(s.bareSend), 1)} ms)`,
      result: ratioText(ratios),
      goal: `≤ ${EVENT_GOAL}`,
      pass: median(ratios) <= EVENT_GOAL,
    };
  });
  const [fewer, more] = [stage(plan.silent[0] + RECEIVERS), stage(plan.silent[1] + RECEIVERS)];
  const grew = perRound(more.service, fewer.service);
  const quiet = `${whole(plan.silent[0])} vs ${whole(plan.silent[1])}`;
  rows.push({
    measure: `the same event with ${quiet} signed-in sockets that do not receive it: time with more ÷ time with fewer (its cost follows the receivers, not the sockets); those sockets heard ${whole(figures.silentHeard)} messages`,
    service: `${fixed(median(fewer.service), 1)} → ${fixed(median(more.service), 1)} ms`,
    baseline: `${fixed(median(fewer.baseline), 1)} → ${fixed(median(more.baseline), 1)} ms`,
    result: ratioText(grew),
    goal: `≤ ${SILENT_GROWTH_GOAL}`,
    pass: median(grew) <= SILENT_GROWTH_GOAL && figures.silentHeard === 0,
  });
  return rows;
}

export const PUBLIC_EVENT_GOAL = 1.1;

/** A public event: the operator's stock change, which every socket hears, against a bare broadcast loop. */
export async function publicEventRow(
  bench: Bench,
  serviceUrl: string,
  product: Product,
  sockets: number,
  rows: GoalRow[],
): Promise<void> {
  const name = `one public event to ${whole(sockets)} sockets`;
  await measured(rows, name, `≤ ${PUBLIC_EVENT_GOAL}`, async () => {
    say(`connecting ${whole(sockets)} sockets to the service and to the baseline`);
    const serviceCrowd = await connectReceivers(serviceUrl, { count: sockets });
    const baselineCrowd = await connectReceivers(bench.baselines.url, { count: sockets });
    try {
      // Each change another value below the highest stock a product may hold.
      let stock = BENCH_STOCK - 100_000;
      const isStockEvent = (text: string) => text.includes('"PRODUCT_UPDATED"');
      // The operator's stock change: committed, then announced to every socket.
      const serviceEvent = () =>
        serviceCrowd.timeEvent(
          () =>
            fetchOk(`${serviceUrl}${endpoints.updateProduct.path.replace(':id', product.id)}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', ...bearer(bench.stores.accounts.adminToken) },
              body: JSON.stringify({ stock: ++stock }),
            }),
          isStockEvent,
        );
      const message = (await serviceEvent()).texts[0]!;
      const baselineEvent = () =>
        baselineCrowd.timeEvent(() => fetchOk(`${bench.baselines.url}/broadcast`, { method: 'POST', body: message }));
      for (let i = 0; i < 3; i++) {
        await serviceEvent();
        await baselineEvent();
      }
      const service: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < bench.settings.rounds; round++) {
        say(`${name}: round ${round + 1} of ${bench.settings.rounds}`);
        const s: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < bench.settings.eventsPerRound; i++) {
          s.push((await serviceEvent()).ms);
          b.push((await baselineEvent()).ms);
        }
        service.push(median(s));
        baseline.push(median(b));
      }
      const ratios = perRound(service, baseline);
      return {
        measure: `${name} (${(JSON.parse(message) as { event: string }).event}, from the operator's change; anonymous sockets in the bench's process) vs bare \`ws\` broadcast loop, trigger to last receipt`,
        service: `${fixed(median(service), 1)} ms`,
        baseline: `${fixed(median(baseline), 1)} ms`,
        result: ratioText(ratios),
        goal: `≤ ${PUBLIC_EVENT_GOAL}`,
        pass: median(ratios) <= PUBLIC_EVENT_GOAL,
      };
    } finally {
      serviceCrowd.close();
      baselineCrowd.close();
    }
  });
}
