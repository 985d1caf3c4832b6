/**
 * `npm run bench`: the service as `npm start` runs it, on temporary stores, measured against bare baselines in the
 * same run. Each ratio is service ÷ baseline over rounds run back to back, reported as min / median; the goal is
 * judged on the median. The output is Markdown, ready for the README. The exit code is 0 whatever the figures:
 * the bench is a report, and its last line counts the rows that miss their goal.
 *
 *   npm run bench [-- --rounds 3 --duration 3 --sockets 2000 --no-build]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Order } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { startBaselines, type Baselines, type CannedReply } from './baselines.ts';
import {
  BROWSER_ENCODINGS,
  decodedText,
  fetchOk,
  replayableHeaders,
  runLoad,
  type LoadResult,
  type LoadShape,
  type RawReply,
} from './http-load.ts';
import { PAGE_PATHS, pageWeight, sum, type PageWeight } from './page-weight.ts';
import { fixed, goalTable, kb, markdownTable, mb, median, min, whole, type GoalRow } from './report.ts';
import {
  prepare,
  PROJECT_DIR,
  projectStartPlan,
  startService,
  stopAll,
  type RunningService,
  type StartPlan,
} from './service-process.ts';
import { connectCrowd } from './socket-crowd.ts';
import { measureAdminBoard, type AdminBoardFigures } from './admin-board.ts';
import { measureCheckoutProof, type CheckoutProofFigures } from './checkout-proof.ts';
import { orderBody } from './order-body.ts';
import { fillOrders, seedAccounts, storedOrderDoc, type Accounts } from './store-seed.ts';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    duration: { type: 'string', default: '3' },
    sockets: { type: 'string', default: '2000' },
    'no-build': { type: 'boolean', default: false },
  },
});
const ROUNDS = Number(args.rounds);
/** Seconds of load per side and round. */
const DURATION = Number(args.duration);
const SOCKETS = Number(args.sockets);
const LIST_SIZES = [100, 1_000, 10_000];
/** Events timed per side and round; one event is too short a sample. */
const EVENTS_PER_ROUND = 10;
const SEQUENTIAL_REQUESTS = 15;
/** Requests of the operator's list under 10 connections. */
const LIST_LOAD_REQUESTS = 50;

const say = (text: string) => process.stderr.write(`· ${text}\n`);
const canned = (reply: RawReply): CannedReply => ({
  status: reply.status,
  headers: replayableHeaders(reply.headers),
  body: reply.body.toString('base64'),
});
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

interface RatioRounds {
  service: number[];
  baseline: number[];
  ratios: number[];
}

/**
 * Service and baseline under the same load shape, back to back in each round; the side that goes first alternates
 * so a drift of the machine does not favour one. A short run of each first warms the code paths up.
 */
async function throughputRounds(label: string, service: LoadShape, baseline: LoadShape): Promise<RatioRounds> {
  await runLoad({ ...service, duration: 1 });
  await runLoad({ ...baseline, duration: 1 });
  const out: RatioRounds = { service: [], baseline: [], ratios: [] };
  for (let round = 0; round < ROUNDS; round++) {
    say(`${label}: round ${round + 1} of ${ROUNDS}`);
    let s: LoadResult;
    let b: LoadResult;
    if (round % 2 === 0) {
      s = await runLoad(service);
      b = await runLoad(baseline);
    } else {
      b = await runLoad(baseline);
      s = await runLoad(service);
    }
    out.service.push(s.requestsPerSecond);
    out.baseline.push(b.requestsPerSecond);
    out.ratios.push(s.requestsPerSecond / b.requestsPerSecond);
  }
  return out;
}

function throughputRow(measure: string, figures: RatioRounds, goal: number): GoalRow {
  return {
    measure,
    service: `${whole(median(figures.service))} req/s`,
    baseline: `${whole(median(figures.baseline))} req/s`,
    result: `${fixed(min(figures.ratios))} / ${fixed(median(figures.ratios))}`,
    goal: `≥ ${goal}`,
    pass: median(figures.ratios) >= goal,
  };
}

/** A row whose measure failed: the table still shows it, counted as missing its goal. */
const failedRow = (measure: string, goal: string, error: unknown): GoalRow => ({
  measure,
  service: '',
  baseline: '',
  result: `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
  goal,
  pass: undefined,
});

async function measured(rows: GoalRow[], measure: string, goal: string, work: () => Promise<GoalRow>) {
  try {
    rows.push(await work());
  } catch (error) {
    say(`${measure} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    rows.push(failedRow(measure, goal, error));
  }
}

interface Context {
  service: RunningService;
  baselines: Baselines;
  accounts: Accounts;
  dataDir: string;
  root: string;
}

async function readMeasures(ctx: Context, rows: GoalRow[]): Promise<{ jsonEncoding: string }> {
  const customer = ctx.accounts.customers[0]!;
  const reads = [
    { name: 'GET /api/products', detail: '', path: '/api/products', headers: {}, goal: 0.8 },
    { name: 'GET /api/categories', detail: '', path: '/api/categories', headers: {}, goal: 0.8 },
    {
      name: 'GET /api/users/profile',
      detail: 'token check + lookup, ',
      path: `/api/users/profile?phone=${customer.phone}`,
      headers: bearer(customer.token),
      goal: 0.5,
    },
  ];
  let jsonEncoding = 'identity';
  for (const read of reads) {
    const goal = `≥ ${read.goal}`;
    await measured(rows, read.name, goal, async () => {
      const headers = { 'accept-encoding': BROWSER_ENCODINGS, ...read.headers };
      const raw = await fetchOk(ctx.service.url + read.path, { headers: read.headers });
      const wire = await fetchOk(ctx.service.url + read.path, { headers });
      const encoding = String(wire.headers['content-encoding'] ?? 'identity');
      if (read.path === '/api/products') jsonEncoding = encoding;
      await ctx.baselines.command({ type: 'replay', method: 'GET', path: read.path, reply: canned(wire) });
      const figures = await throughputRounds(
        read.name,
        { url: ctx.service.url + read.path, headers, connections: 50, duration: DURATION },
        { url: ctx.baselines.url + read.path, headers, connections: 50, duration: DURATION },
      );
      const size =
        encoding === 'identity' ? kb(raw.body.length) : `${kb(raw.body.length)}, ${kb(wire.body.length)} ${encoding}`;
      return throughputRow(
        `${read.name} (${read.detail}${size}) vs bare \`node:http\` sending the same bytes, 50 connections`,
        figures,
        read.goal,
      );
    });
  }
  return { jsonEncoding };
}

/** A payment proof as the checkout sends it: a small photo, which the service decodes and stores re-encoded. */
/** Places orders under load and returns the stored document of one, the template of the operator's list. */
async function orderMeasure(ctx: Context, rows: GoalRow[], products: Product[]): Promise<Order | undefined> {
  const customer = ctx.accounts.customers[0]!;
  const name = 'POST /api/orders';
  let template: Order | undefined;
  await measured(rows, name, '≥ 0.5', async () => {
    const body = await orderBody(customer, products);
    const headers = {
      'content-type': 'application/json',
      'accept-encoding': BROWSER_ENCODINGS,
      ...bearer(customer.token),
    };
    const placed = await fetchOk(ctx.service.url + '/api/orders', { method: 'POST', headers, body });
    const id = (JSON.parse(decodedText(placed)) as { order: Order }).order.id;
    const doc = storedOrderDoc(ctx.dataDir, id);
    template = JSON.parse(doc) as Order;
    await ctx.baselines.command({
      type: 'insert',
      method: 'POST',
      path: '/api/orders',
      reply: canned(placed),
      dbFile: path.join(ctx.root, 'baseline-insert', 'sorenta.db'),
      doc,
      barcode: template.barcode,
    });
    const shape = { method: 'POST' as const, headers, body, connections: 20, duration: DURATION };
    const figures = await throughputRounds(
      name,
      { ...shape, url: ctx.service.url + '/api/orders' },
      { ...shape, url: ctx.baselines.url + '/api/orders' },
    );
    return throughputRow(
      `${name} (body ${kb(body.length)}, stored document ${kb(doc.length)}), 20 connections, vs raw better-sqlite3 insert behind bare \`node:http\`, same pragmas, one transaction each`,
      figures,
      0.5,
    );
  });
  return template;
}

async function socketMeasure(ctx: Context, rows: GoalRow[], productId: string): Promise<number | undefined> {
  const name = `one public event to ${whole(SOCKETS)} sockets`;
  let rssAfterSockets: number | undefined;
  await measured(rows, name, '≤ 1.1', async () => {
    say(`connecting ${SOCKETS} sockets to the service and to the baseline`);
    const serviceCrowd = await connectCrowd(ctx.service.url, SOCKETS);
    rssAfterSockets = ctx.service.rssMb();
    const baselineCrowd = await connectCrowd(ctx.baselines.url, SOCKETS);
    try {
      let stock = 1_000_000;
      // The operator's stock change: committed, then announced to every socket.
      const serviceEvent = () =>
        serviceCrowd.timeEvent(() =>
          fetchOk(`${ctx.service.url}/api/products/${productId}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', ...bearer(ctx.accounts.adminToken) },
            body: JSON.stringify({ stock: ++stock }),
          }),
        );
      const message = (await serviceEvent()).text;
      const baselineEvent = () =>
        baselineCrowd.timeEvent(() => fetchOk(`${ctx.baselines.url}/broadcast`, { method: 'POST', body: message }));
      for (let i = 0; i < 3; i++) {
        await serviceEvent();
        await baselineEvent();
      }
      const service: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        say(`${name}: round ${round + 1} of ${ROUNDS}`);
        const s: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < EVENTS_PER_ROUND; i++) {
          s.push((await serviceEvent()).ms);
          b.push((await baselineEvent()).ms);
        }
        service.push(median(s));
        baseline.push(median(b));
      }
      const ratios = service.map((s, i) => s / baseline[i]!);
      return {
        measure: `${name} (${JSON.parse(message).event}, from the operator's change) vs bare \`ws\` broadcast loop, trigger to last receipt`,
        service: `${fixed(median(service), 1)} ms`,
        baseline: `${fixed(median(baseline), 1)} ms`,
        result: `${fixed(min(ratios))} / ${fixed(median(ratios))}`,
        goal: '≤ 1.1',
        pass: median(ratios) <= 1.1,
      };
    } finally {
      serviceCrowd.close();
      baselineCrowd.close();
    }
  });
  return rssAfterSockets;
}

interface ListFigures {
  orders: number;
  startMs: number;
  latencyMs: number[];
  load: LoadResult;
  wireBytes: number;
  encoding: string;
  rawBytes: number;
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
}

/** The operator's whole board: one request at a time, then 10 connections while the memory is watched. */
async function operatorList(service: RunningService, adminToken: string, orders: number): Promise<ListFigures> {
  // Memory is counted from the idle service: the first replies of the list already grow it.
  const rssBefore = service.rssMb();
  const url = service.url + '/api/orders';
  const compressed = { ...bearer(adminToken), 'accept-encoding': BROWSER_ENCODINGS };
  const raw = await fetchOk(url, { headers: bearer(adminToken) });
  const listed = (JSON.parse(raw.body.toString('utf8')) as { orders: unknown[] }).orders.length;
  if (listed !== orders) throw new Error(`the operator's list holds ${listed} orders, expected ${orders}`);
  const wire = await fetchOk(url, { headers: compressed });
  for (let i = 0; i < 3; i++) await fetchOk(url, { headers: compressed });
  const latencyMs: number[] = [];
  for (let i = 0; i < SEQUENTIAL_REQUESTS; i++) {
    const started = performance.now();
    await fetchOk(url, { headers: compressed });
    latencyMs.push(performance.now() - started);
  }
  let rssPeak = service.rssMb();
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, service.rssMb())), 50);
  let load: LoadResult;
  try {
    // A fixed number of requests: at today's figures a few seconds would not see one reply of ten at once.
    load = await runLoad({ url, headers: compressed, connections: 10, duration: { requests: LIST_LOAD_REQUESTS } });
  } finally {
    clearInterval(sampler);
  }
  const rssAfter = service.rssMb();
  return {
    orders,
    startMs: service.startMs,
    latencyMs,
    load,
    wireBytes: wire.body.length,
    encoding: String(wire.headers['content-encoding'] ?? 'identity'),
    rawBytes: raw.body.length,
    rssBefore,
    rssPeak: Math.max(rssPeak, rssAfter),
    rssAfter,
  };
}

async function listStages(plan: StartPlan, root: string, template: Order): Promise<ListFigures[]> {
  const dataDir = path.join(root, 'store-list');
  const log = path.join(root, 'service-list.log');
  await (await startService(plan, dataDir, log)).stop();
  const { adminToken } = await seedAccounts(dataDir, 0);
  const stages: ListFigures[] = [];
  for (const orders of LIST_SIZES) {
    say(`operator list at ${whole(orders)} orders`);
    await fillOrders(dataDir, template, orders);
    const service = await startService(plan, dataDir, log);
    try {
      stages.push(await operatorList(service, adminToken, orders));
    } finally {
      await service.stop();
    }
  }
  return stages;
}

function listRow(stages: ListFigures[]): GoalRow {
  const last = stages[stages.length - 1]!;
  const growth = last.rssPeak - last.rssBefore;
  const latency = median(last.latencyMs);
  return {
    measure: `operator GET /api/orders at ${whole(last.orders)} orders`,
    service: `${fixed(latency, 0)} ms one at a time; ${mb(last.wireBytes)} ${last.encoding} (${mb(last.rawBytes)} raw); RSS ${whole(last.rssBefore)} → ${whole(last.rssPeak)} MB under 10 connections`,
    baseline: '',
    result: `${fixed(min(last.latencyMs), 0)} / ${fixed(latency, 0)} ms, RSS +${whole(growth)} MB`,
    goal: '≤ 40 ms, reply compressed, RSS growth ≤ 100 MB',
    pass: latency <= 40 && last.encoding !== 'identity' && growth <= 100,
  };
}

const BOARD_GOAL = '≤ 300 ms of main-thread work each';

/** The console's board in Chromium: opening it at 10,000 orders, and following one order placed meanwhile. */
function boardRow(rounds: AdminBoardFigures[]): GoalRow {
  const open = rounds.map((r) => r.openMs);
  const push = rounds.map((r) => r.pushMs);
  const tab = rounds.map((r) => r.tabMs);
  const last = rounds[rounds.length - 1]!;
  return {
    measure: `operator board in Chromium at ${whole(last.orders)} orders: open (console start to the first cards with their codes), then one pushed order`,
    service: `open ${whole(median(open))} ms (of which the tab ${whole(median(tab))} ms), push ${whole(median(push))} ms; ${whole(last.cardsDrawn)} cards and ${whole(last.codesDrawn)} codes drawn`,
    baseline: '',
    result: `open ${whole(min(open))} / ${whole(median(open))} ms, push ${whole(min(push))} / ${whole(median(push))} ms`,
    goal: BOARD_GOAL,
    pass: median(open) <= 300 && median(push) <= 300,
  };
}

const CHECKOUT_GOAL = 'no task of 50 ms or more';

/** The User app's checkout in Chromium, reading a 10 MB proof and placing the order with it. */
function checkoutRow(rounds: CheckoutProofFigures[]): GoalRow {
  const longest = rounds.map((r) => Math.max(0, ...r.longTasksMs));
  const read = rounds.map((r) => r.readMs);
  const place = rounds.map((r) => r.placeMs);
  const gaps = rounds.map((r) => r.longestFrameGapMs);
  return {
    measure: `User app checkout in Chromium with a ${mb(rounds[0]!.proofBytes)} proof: read, then the order placed with it`,
    service: `read ${whole(median(read))} ms, placed ${whole(median(place))} ms; longest frame gap ${whole(median(gaps))} ms`,
    baseline: '',
    result: `longest task ${whole(min(longest))} / ${whole(median(longest))} ms`,
    goal: CHECKOUT_GOAL,
    pass: rounds.every((r) => r.longTasksMs.length === 0),
  };
}

function compressionRow(jsonEncoding: string, pages: PageWeight[]): GoalRow {
  const user = pages.find((p) => p.page === '/user');
  const assets = pages.flatMap((p) => p.assets);
  const unique = [...new Map(assets.map((a) => [a.url, a])).values()];
  const precompressed = unique.filter((a) => a.precompressed).length;
  const encodings = [...new Set(unique.map((a) => a.encoding))].join(', ');
  const allEncoded = unique.length > 0 && unique.every((a) => a.encoding !== 'identity');
  const userWire = user
    ? `/user ${kb(sum(user.assets, 'js', 'wireBytes'))} JS + ${kb(sum(user.assets, 'css', 'wireBytes'))} CSS on the wire`
    : '/user not measured';
  return {
    measure: 'replies compressed',
    service: `JSON over 1 KB: ${jsonEncoding}; ${userWire}; assets sent as ${encodings}`,
    baseline: '',
    result: `${precompressed} of ${unique.length} first-load assets precompressed`,
    goal: 'gzip/brotli for text assets and JSON over 1 KB; static assets precompressed at build',
    pass: jsonEncoding !== 'identity' && allEncoded && precompressed === unique.length,
  };
}

function machineLine(plan: StartPlan): string {
  const cpus = os.cpus();
  const date = new Date().toISOString().slice(0, 10);
  return `Recorded ${date} on ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}; server started as \`${plan.serve}\`; ${ROUNDS} round${ROUNDS === 1 ? '' : 's'} of ${DURATION} s per side.`;
}

async function main(): Promise<void> {
  const plan = projectStartPlan();
  if (!args['no-build'] && plan.prepare.length > 0) {
    say(`preparing as npm start does: ${plan.prepare.join(' && ')}`);
    prepare(plan);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-bench-'));
  const baselines = await startBaselines();
  const cleanUp = () => {
    stopAll();
    baselines.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const rows: GoalRow[] = [];
  const tables: string[] = [];
  try {
    const dataDir = path.join(root, 'store');
    const log = path.join(root, 'service.log');
    say(`starting the service on a fresh store: ${plan.serve}`);
    let service = await startService(plan, dataDir, log);
    const freshStartMs = service.startMs;
    await service.stop();
    const accounts = await seedAccounts(dataDir, 20);
    const starts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      service = await startService(plan, dataDir, log);
      starts.push(service.startMs);
      if (round < ROUNDS - 1) await service.stop();
    }
    const rssIdle = service.rssMb();
    const ctx: Context = { service, baselines, accounts, dataDir, root };

    // Right after the start: the service reads its pages once, and a build made since would name other files.
    say('first-load weight of every page');
    let pages: PageWeight[] | string;
    try {
      const weighed: PageWeight[] = [];
      for (const page of PAGE_PATHS) weighed.push(await pageWeight(service.url, page, path.join(PROJECT_DIR, 'dist')));
      pages = weighed;
    } catch (error) {
      pages = error instanceof Error ? error.message : String(error);
      say(`page weights failed: ${pages}`);
    }

    const { jsonEncoding } = await readMeasures(ctx, rows);
    const products = (JSON.parse(decodedText(await fetchOk(service.url + '/api/products'))) as { products: Product[] })
      .products;
    const template = await orderMeasure(ctx, rows, products);
    const rssAfterSockets = await socketMeasure(ctx, rows, products[0]!.id);

    await service.stop();

    let stages: ListFigures[] = [];
    const listGoal = '≤ 40 ms, reply compressed, RSS growth ≤ 100 MB';
    if (template) {
      await measured(rows, 'operator GET /api/orders', listGoal, async () => {
        stages = await listStages(plan, root, template);
        return listRow(stages);
      });
    } else rows.push(failedRow('operator GET /api/orders', listGoal, 'no order could be placed'));

    say('operator board in Chromium');
    await measured(rows, 'operator board in Chromium', BOARD_GOAL, async () => {
      const rounds: AdminBoardFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await measureAdminBoard({ serve: plan.serve }));
      return boardRow(rounds);
    });

    say('User app checkout with a 10 MB proof in Chromium');
    await measured(rows, 'User app checkout with a 10 MB proof', CHECKOUT_GOAL, async () =>
      checkoutRow(await measureCheckoutProof({ rounds: ROUNDS, serve: plan.serve })),
    );

    rows.push({
      measure: 'start to first reply',
      service: `${fixed(median(starts) / 1000)} s`,
      baseline: '',
      result: `${fixed(min(starts) / 1000)} / ${fixed(median(starts) / 1000)} s`,
      goal: '≤ 0.5 s',
      pass: median(starts) <= 500,
    });
    const compressionGoal = 'gzip/brotli for text assets and JSON over 1 KB; static assets precompressed at build';
    rows.push(
      typeof pages === 'string'
        ? failedRow('replies compressed', compressionGoal, pages)
        : compressionRow(jsonEncoding, pages),
    );

    tables.push(
      '### Operator list',
      markdownTable(
        [
          'Orders',
          'One at a time (min / median)',
          '10 connections (req/s, p50, p99)',
          'On the wire',
          'Raw',
          'RSS idle → peak → after',
        ],
        stages.map((s) => [
          whole(s.orders),
          `${fixed(min(s.latencyMs), 1)} / ${fixed(median(s.latencyMs), 1)} ms`,
          `${fixed(s.load.requestsPerSecond, 1)}, ${whole(s.load.latencyP50Ms)} ms, ${whole(s.load.latencyP99Ms)} ms`,
          `${kb(s.wireBytes)} ${s.encoding}`,
          kb(s.rawBytes),
          `${whole(s.rssBefore)} → ${whole(s.rssPeak)} → ${whole(s.rssAfter)} MB`,
        ]),
      ),
      '### Start-up and memory',
      markdownTable(
        ['Figure', 'Value'],
        [
          ['start to first reply, fresh store (seeding included)', `${fixed(freshStartMs / 1000)} s`],
          ['start to first reply, seeded store, each round', starts.map((ms) => `${fixed(ms / 1000)} s`).join(', ')],
          ...stages.map((s) => [`start to first reply with ${whole(s.orders)} orders`, `${fixed(s.startMs / 1000)} s`]),
          ['service RSS idle', `${whole(rssIdle)} MB`],
          [
            `service RSS after ${whole(SOCKETS)} sockets`,
            rssAfterSockets === undefined ? 'not measured' : `${whole(rssAfterSockets)} MB`,
          ],
          ...stages
            .slice(-1)
            .map((s) => [
              `service RSS, list load at ${whole(s.orders)} orders (idle → peak)`,
              `${whole(s.rssBefore)} → ${whole(s.rssPeak)} MB`,
            ]),
        ],
      ),
      '### First load of every page',
      markdownTable(
        ['Page', 'JS (gzip)', 'CSS (gzip)', 'JS + CSS on the wire', 'Files', 'Precompressed'],
        (typeof pages === 'string' ? [] : pages).map((p) => [
          p.page,
          kb(sum(p.assets, 'js', 'gzipBytes')),
          kb(sum(p.assets, 'css', 'gzipBytes')),
          `${kb(sum(p.assets, 'js', 'wireBytes') + sum(p.assets, 'css', 'wireBytes'))} (${[...new Set(p.assets.map((a) => a.encoding))].join(', ') || '—'})`,
          String(p.assets.length),
          `${p.assets.filter((a) => a.precompressed).length} of ${p.assets.length}`,
        ]),
      ),
    );
  } finally {
    cleanUp();
  }

  const missed = rows.filter((r) => r.pass !== true).length;
  console.log(
    [
      machineLine(plan),
      '',
      goalTable(rows),
      '',
      ...tables.flatMap((t) => [t, '']),
      `${missed} of ${rows.length} rows miss their goal.`,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  stopAll();
  console.error(error);
  process.exit(1);
});
