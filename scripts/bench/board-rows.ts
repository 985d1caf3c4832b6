/**
 * The operator's board after a write, on a shop of a year's orders: an order step, then the operator's next
 * `GET /api/orders`, again and again, timed from the step's request to the fresh reply (the one that shows the
 * step). Meanwhile a light client of its own process reads the catalogue one request at a time, and its latencies
 * are set against the same client's on the idle service: what a rebuild of the board holds other requests up by.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { BROWSER_ENCODINGS, decodedText, fetchOk } from './http-load.ts';
import { startProbe } from './latency-probe.ts';
import { fixed, kb, mb, median, min, whole, type GoalRow } from './report.ts';
import { bearer, say, type Bench } from './rounds.ts';
import { startService } from './service-process.ts';

export const WRITE_GOAL_MS = 50;
export const DELAY_GOAL_MS = 50;
/** A slow board still gets a figure: writes stop once they have taken this long, with what they timed so far. */
const WRITES_BUDGET_MS = 90_000;
/** How long the idle catalogue reads the delays are set against go on: a couple of hundred reads. */
const UNLOADED_READS_MS = 2500;

export interface Latencies {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export function latencies(ms: readonly number[]): Latencies {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? Number.NaN };
}

export interface BoardFigures {
  orders: number;
  /** Orders in the board's reply, and the counts it names when it names them. */
  replyOrders: number;
  counts?: { open: number; all: number };
  rawBytes: number;
  wireBytes: number;
  encoding: string;
  /** The board read again with nothing written between. */
  unchangedMs: number[];
  /** From each step's request to the fresh board, and the step's own reply. */
  freshMs: number[];
  stepMs: number[];
  /** Writes asked for; fewer were timed when the budget ran out. */
  writesAsked: number;
  unloaded: Latencies;
  loaded: Latencies;
  /** Catalogue reads that failed, idle or meanwhile: none is right. */
  failedReads: number;
  rssIdleMb: number;
  rssAfterMb: number;
  startMs: number;
}

interface BoardReply {
  orders: Order[];
  counts?: { open: number; all: number };
}

const STEPS = [endpoints.prepareOrder, endpoints.verifyPayment, endpoints.pickupReady] as const;

export async function measureBoard(bench: Bench, orders: number): Promise<BoardFigures> {
  const dataDir = path.join(bench.root, `store-board-${orders}`);
  const { waiting } = await bench.stores.copy(orders, dataDir);
  const service = await startService(bench.plan, dataDir, path.join(bench.root, `service-board-${orders}.log`));
  const probe = await startProbe();
  try {
    const rssIdleMb = service.rssMb();
    const url = service.url + endpoints.listOrders.path;
    const admin = bearer(bench.stores.accounts.adminToken);
    const compressed = { ...admin, 'accept-encoding': BROWSER_ENCODINGS };
    const board = async () => JSON.parse(decodedText(await fetchOk(url, { headers: compressed }))) as BoardReply;

    say(`board at ${whole(orders)} orders: sizes and unchanged reads`);
    const raw = await fetchOk(url, { headers: admin });
    const first = JSON.parse(raw.body.toString('utf8')) as BoardReply;
    const wire = await fetchOk(url, { headers: compressed });
    const unchangedMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await fetchOk(url, { headers: compressed });
      unchangedMs.push(performance.now() - started);
    }

    const products = service.url + endpoints.getProducts.path;
    const catalogueHeaders = { 'accept-encoding': BROWSER_ENCODINGS };
    say(`board at ${whole(orders)} orders: catalogue reads on the idle service`);
    await probe.start(products, catalogueHeaders);
    await new Promise((resolve) => setTimeout(resolve, UNLOADED_READS_MS));
    const unloadedReads = await probe.stop();
    const unloaded = latencies(unloadedReads.ms);

    const writesAsked = bench.settings.rounds * bench.settings.writesPerRound;
    if (waiting.length * STEPS.length < writesAsked + 3)
      throw new Error(`only ${waiting.length} orders wait for a step`);
    const freshMs: number[] = [];
    const stepMs: number[] = [];
    let step = 0;
    const write = async () => {
      const id = waiting[Math.floor(step / STEPS.length)]!;
      const endpoint = STEPS[step % STEPS.length]!;
      step++;
      const started = performance.now();
      const replied = await fetchOk(service.url + endpoint.path.replace(':id', id), { method: 'POST', headers: admin });
      const stepped = performance.now();
      const changed = (JSON.parse(decodedText(replied)) as { order: Order }).order;
      const after = await board();
      const done = performance.now();
      const shown = after.orders.find((o) => o.id === id);
      if (shown?.status !== changed.status || shown.paymentStatus !== changed.paymentStatus) {
        throw new Error(`the board after ${endpoint.path} on ${id} does not show it`);
      }
      return { fresh: done - started, step: stepped - started };
    };
    for (let i = 0; i < 3; i++) await write();
    say(`board at ${whole(orders)} orders: ${writesAsked} writes, each followed by the board`);
    await probe.start(products, catalogueHeaders);
    const writing = performance.now();
    for (let i = 0; i < writesAsked && performance.now() - writing < WRITES_BUDGET_MS; i++) {
      const { fresh, step: ms } = await write();
      freshMs.push(fresh);
      stepMs.push(ms);
    }
    const loadedReads = await probe.stop();
    const loaded = latencies(loadedReads.ms);
    return {
      orders,
      replyOrders: first.orders.length,
      ...(first.counts ? { counts: first.counts } : {}),
      rawBytes: raw.body.length,
      wireBytes: wire.body.length,
      encoding: String(wire.headers['content-encoding'] ?? 'identity'),
      unchangedMs,
      freshMs,
      stepMs,
      writesAsked,
      unloaded,
      loaded,
      failedReads: unloadedReads.failed + loadedReads.failed,
      rssIdleMb,
      rssAfterMb: service.rssMb(),
      startMs: service.startMs,
    };
  } finally {
    probe.close();
    await service.stop();
  }
}

/** How much later than on the idle service the slowest catalogue read came back. */
export const worstDelay = (f: BoardFigures) => f.loaded.max - f.unloaded.p50;

export function boardRow(f: BoardFigures): GoalRow {
  const fresh = median(f.freshMs);
  const delay = worstDelay(f);
  const timed =
    f.freshMs.length < f.writesAsked ? ` (${f.freshMs.length} of ${f.writesAsked} writes in the time allowed)` : '';
  return {
    measure: `operator's board after a write at ${whole(f.orders)} orders: an order step, then the next \`GET /api/orders\`, step to fresh reply${timed}; meanwhile \`GET /api/products\` one at a time from another process`,
    service: `${fixed(fresh, 0)} ms per write (step ${fixed(median(f.stepMs), 0)} ms); reply ${whole(f.replyOrders)} orders, ${mb(f.rawBytes)} raw, ${kb(f.wireBytes)} ${f.encoding}; catalogue p99 ${fixed(f.loaded.p99, 1)} ms, max ${fixed(f.loaded.max, 1)} ms (idle p50 ${fixed(f.unloaded.p50, 1)} ms)`,
    baseline: '',
    result: `${fixed(min(f.freshMs), 0)} / ${fixed(fresh, 0)} ms; catalogue held up ${fixed(delay, 1)} ms at most${f.failedReads > 0 ? `, ${whole(f.failedReads)} catalogue reads failed` : ''}`,
    goal: `≤ ${WRITE_GOAL_MS} ms per write; no request held up > ${DELAY_GOAL_MS} ms`,
    pass: fresh <= WRITE_GOAL_MS && delay <= DELAY_GOAL_MS && f.failedReads === 0,
  };
}
