/**
 * `npm run bench`: the service as `npm start` runs it, on temporary stores shaped like a shop after a year,
 * measured against bare baselines in the same run. Each ratio is service ÷ baseline over rounds run back to back,
 * reported as min / median; the goal is judged on the median. The output is Markdown, ready for the README. The exit
 * code is 0 whatever the figures: the bench is a report, and its last line counts the rows that miss their goal.
 *
 *   npm run bench [-- --rounds 3 --duration 3 --load-processes 4 --no-build --quick --only board,console]
 *
 * `--quick` runs every row smaller (one round, shops of 2,000 and 10,000 orders, fewer sockets): for trying the
 * bench, not for figures. `--only` takes row groups: pages, reads, public-event, catalogue, placement, events,
 * board, console, startup, checkout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from '../../test-support/browser.ts';
import { measureAdminBoard, type AdminBoardFigures } from './admin-board.ts';
import { startBaselines } from './baselines.ts';
import { prepareStores } from './bench-stores.ts';
import { boardRow, DELAY_GOAL_MS, measureBoard, WRITE_GOAL_MS, type BoardFigures } from './board-rows.ts';
import { CATALOGUE_GOAL_MS, catalogueRow, measureCatalogue } from './catalogue-row.ts';
import { measureCheckoutProof, type CheckoutProofFigures } from './checkout-proof.ts';
import {
  EVENT_GOAL,
  measureOrderEvents,
  orderEventRows,
  publicEventRow,
  type EventFigures,
  type EventPlan,
} from './event-rows.ts';
import { startLoadPool } from './http-load.ts';
import { PAGE_PATHS, pageWeight, sum, type PageWeight } from './page-weight.ts';
import { placementRow, readRows, type PlacementFigures } from './read-rows.ts';
import { fixed, goalTable, kb, markdownTable, mb, median, min, whole, type GoalRow } from './report.ts';
import { failedRow, measured, say, type Bench, type BenchSettings } from './rounds.ts';
import { prepare, PROJECT_DIR, projectStartPlan, startService, stopAll, type StartPlan } from './service-process.ts';
import { measureStartup, type StartupFigures } from './startup-rows.ts';

/**
 * One list serves twice: at run time it is what `--only` is checked against, and `as const` lets
 * the `Group` type be derived from it. A new group also needs a `runs(...)` branch in `main`, or
 * `--only` would accept its name and measure nothing. The order here does not set the order of the
 * measures; `main` does.
 */
const GROUPS = [
  'pages',
  'reads',
  'public-event',
  'catalogue',
  'placement',
  'events',
  'board',
  'console',
  'startup',
  'checkout',
] as const;
type Group = (typeof GROUPS)[number];

/**
 * `parseArgs` is strict by default, so an unknown flag throws here, before any build or child
 * process. Numbers arrive as strings. `rounds` and `duration` have no default because theirs
 * depends on `--quick`.
 */
const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string' },
    duration: { type: 'string' },
    'load-processes': { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const QUICK = args.quick;
/**
 * A flag given by hand wins over the quick setting: `--quick --rounds 2` runs 2 rounds of 2 s,
 * `--quick` alone 1 round of 2 s, and neither flag 3 rounds of 3 s.
 */
const settings: BenchSettings = {
  rounds: Number(args.rounds ?? (QUICK ? 1 : 3)),
  duration: Number(args.duration ?? (QUICK ? 2 : 3)),
  eventsPerRound: QUICK ? 5 : 10,
  writesPerRound: QUICK ? 5 : 10,
};
/**
 * Without `--only` the full list takes the same path through split and trim. `board,
 * console,board` becomes the two groups board and console; a trailing comma leaves an empty name,
 * which the check below refuses.
 */
const only = new Set((args.only ?? GROUPS.join(',')).split(',').map((g) => g.trim()));
for (const group of only) {
  // The tuple's own `includes` accepts just its literal members, so it is widened to take any
  // string. The throw comes while the module loads, so a mistyped group costs no build and leaves
  // nothing to clean up.
  if (!(GROUPS as readonly string[]).includes(group))
    throw new Error(`--only takes ${GROUPS.join(', ')}; not ${group}`);
}
const runs = (group: Group) => only.has(group);

/** Shop sizes each row runs at; `--quick` keeps every row but at sizes that seed in seconds. */
const SIZES = QUICK
  ? { board: [2_000, 10_000], console: [10_000], startup: 10_000 }
  : { board: [10_000, 100_000], console: [10_000, 50_000, 100_000], startup: 100_000 };
/** Where the order event is measured: sockets open on each side, and sockets that do not receive it. */
const EVENTS: EventPlan = QUICK
  ? { ratioAt: [1_000, 2_000], silent: [1_800, 2_200] }
  : { ratioAt: [2_000, 10_000], silent: [9_000, 11_000] };
const PUBLIC_EVENT_SOCKETS = 2_000;
const CATALOGUE = QUICK ? { apps: 1_000, orders: 20 } : { apps: 5_000, orders: 40 };
/** Enough customers for every socket of the order events to sign in as one of its own. */
const CUSTOMERS = Math.max(...EVENTS.ratioAt, EVENTS.silent[1]) + 100;

/**
 * Text for the report; the limits that decide are the numbers in the `pass` of `consoleRow` (1000
 * and 200 ms). Change both together, or the report states one goal and judges by another.
 */
const BOARD_GOAL = `≤ 1 s to the first cards; no task over 200 ms`;
const CHECKOUT_GOAL = 'no task of 50 ms or more';
const COMPRESSION_GOAL = 'gzip/brotli for text assets and JSON over 1 KB; static assets precompressed at build';

/** The console in Chromium on a fresh start each round, on a shop of `orders`. */
async function consoleRounds(bench: Bench, orders: number): Promise<AdminBoardFigures[]> {
  // One browser serves all the rounds of a size, while the service is started anew for each, so
  // each opening meets a server that has just come up.
  const browser = await launchBrowser();
  try {
    const figures: AdminBoardFigures[] = [];
    for (let round = 0; round < bench.settings.rounds; round++) {
      say(`console in Chromium at ${whole(orders)} orders: round ${round + 1} of ${bench.settings.rounds}`);
      const dataDir = path.join(bench.root, `store-console-${orders}`);
      // The path is the same in each round, so the shop is copied before each start, and the
      // previous round's service must have stopped by then: this was its data folder.
      await bench.stores.copy(orders, dataDir);
      const service = await startService(bench.plan, dataDir, path.join(bench.root, `service-console-${orders}.log`));
      try {
        figures.push(
          await measureAdminBoard({
            service,
            adminToken: bench.stores.accounts.adminToken,
            customer: bench.stores.accounts.customers[0]!,
            products: bench.stores.products,
            browser,
          }),
        );
      } finally {
        // Runs when the measure throws too; a service left running would still be on the folder
        // that the next copy writes to.
        await service.stop();
      }
    }
    // Handed over only when all rounds succeeded: if one throws, the figures of the earlier ones
    // are dropped with it and the size gets no row from a part of its rounds.
    return figures;
  } finally {
    await browser.close();
  }
}

/**
 * The two limits are judged apart, each on its own median. Openings of 800, 950 and 1,200 ms have
 * the median 950 and meet the 1 s limit although one round did not; the longest tasks must meet
 * theirs as well.
 */
function consoleRow(orders: number, rounds: AdminBoardFigures[]): GoalRow {
  const open = rounds.map((r) => r.openMs);
  const longest = rounds.map((r) => r.longestTaskMs);
  // The counts of cards and codes are read from the last round instead of a median. This needs at
  // least one round, since an empty list has no last entry.
  const last = rounds[rounds.length - 1]!;
  return {
    measure: `operator's console in Chromium at ${whole(orders)} orders (and the shop's ${whole(CUSTOMERS)} customers): navigation to the orders tab's first cards with their codes, on a fresh start`,
    service: `open ${whole(median(open))} ms, longest task ${whole(median(longest))} ms, main-thread work ${whole(median(rounds.map((r) => r.openWorkMs)))} ms; one pushed order ${whole(median(rounds.map((r) => r.pushMs)))} ms of work; ${whole(last.cardsDrawn)} cards and ${whole(last.codesDrawn)} codes drawn`,
    baseline: '',
    result: `open ${whole(min(open))} / ${whole(median(open))} ms, longest task ${whole(min(longest))} / ${whole(median(longest))} ms`,
    goal: BOARD_GOAL,
    pass: median(open) <= 1000 && median(longest) <= 200,
  };
}

/** The User app's checkout in Chromium, reading a 10 MB proof and placing the order with it. */
function checkoutRow(rounds: CheckoutProofFigures[]): GoalRow {
  // The 0 stands in for a round without long tasks, where `Math.max()` of nothing would give
  // -Infinity. Tasks of 62 and 80 ms give 80; an empty list gives 0.
  const longest = rounds.map((r) => Math.max(0, ...r.longTasksMs));
  const read = rounds.map((r) => r.readMs);
  const place = rounds.map((r) => r.placeMs);
  const gaps = rounds.map((r) => r.longestFrameGapMs);
  // Stricter than the median rows: one long task in any round fails it. Longest tasks of 0, 0 and
  // 55 ms print as 0 / 0 ms and still miss the goal.
  return {
    measure: `User app checkout in Chromium with a ${mb(rounds[0]!.proofBytes)} proof: read, then the order placed with it`,
    service: `read ${whole(median(read))} ms, placed ${whole(median(place))} ms; longest frame gap ${whole(median(gaps))} ms`,
    baseline: '',
    result: `longest task ${whole(min(longest))} / ${whole(median(longest))} ms`,
    goal: CHECKOUT_GOAL,
    pass: rounds.every((r) => r.longTasksMs.length === 0),
  };
}

/**
 * Joins two measures: the encoding that `readRows` saw on JSON, and the assets found by
 * `pageWeight`. The sizes of `/user` are shown for information and have no part in the verdict.
 */
function compressionRow(jsonEncoding: string, pages: PageWeight[]): GoalRow {
  const user = pages.find((p) => p.page === '/user');
  const assets = pages.flatMap((p) => p.assets);
  // Pages share files, so assets are keyed by URL and each file counts once: two pages with 5 and
  // 4 assets, 3 of them shared, give 9 entries but 6 files.
  const unique = [...new Map(assets.map((a) => [a.url, a])).values()];
  const precompressed = unique.filter((a) => a.precompressed).length;
  const encodings = [...new Set(unique.map((a) => a.encoding))].join(', ');
  // `every` is true for an empty list, so without the length check a run that found no assets
  // would pass as fully compressed.
  const allEncoded = unique.length > 0 && unique.every((a) => a.encoding !== 'identity');
  const userWire = user
    ? `/user ${kb(sum(user.assets, 'js', 'wireBytes'))} JS + ${kb(sum(user.assets, 'css', 'wireBytes'))} CSS on the wire`
    : '/user not measured';
  return {
    measure: 'replies compressed',
    service: `JSON over 1 KB: ${jsonEncoding}; ${userWire}; assets sent as ${encodings}`,
    baseline: '',
    result: `${precompressed} of ${unique.length} first-load assets precompressed`,
    goal: COMPRESSION_GOAL,
    pass: jsonEncoding !== 'identity' && allEncoded && precompressed === unique.length,
  };
}

/**
 * `empty` is the baseline for memory, not for time. When it is undefined the start row is still
 * returned and the memory row left out, as there is nothing to subtract.
 */
function startupRows(empty: StartupFigures | undefined, full: StartupFigures): GoalRow[] {
  const starts = full.startsMs;
  const rows: GoalRow[] = [
    {
      measure: `start to first reply at ${whole(full.orders)} orders (spawning the server command to its first reply)`,
      service: `${fixed(median(starts) / 1000)} s`,
      baseline: '',
      result: `${fixed(min(starts) / 1000)} / ${fixed(median(starts) / 1000)} s`,
      goal: '≤ 1 s',
      pass: median(starts) <= 1000,
    },
  ];
  if (empty) {
    // A difference of two medians, not a median of differences, since the two stores are measured
    // in separate runs: 180 MB full and 140 MB empty give a growth of 40 MB, within the limit of
    // 50.
    const growth = median(full.rssMb) - median(empty.rssMb);
    rows.push({
      measure: `service memory (RSS) at ${whole(full.orders)} orders less without orders, each after its first board and catalogue replies`,
      service: `${whole(median(empty.rssMb))} → ${whole(median(full.rssMb))} MB`,
      baseline: '',
      result: `+${whole(growth)} MB`,
      goal: '≤ 50 MB',
      pass: growth <= 50,
    });
  }
  return rows;
}

function machineLine(plan: StartPlan, loadProcesses: number): string {
  const cpus = os.cpus();
  // `toISOString` gives the day in UTC, which near midnight can differ from the machine's local
  // date.
  const date = new Date().toISOString().slice(0, 10);
  return `Recorded ${date} on ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}; server started as \`${plan.serve}\`; ${settings.rounds} round${settings.rounds === 1 ? '' : 's'} of ${settings.duration} s per side; load from ${loadProcesses} autocannon processes${QUICK ? '; QUICK run, not for the record' : ''}.`;
}

/**
 * A dash stands for a list without values, which has no median to print.
 */
const ms1 = (values: readonly number[]) => (values.length ? `${fixed(median(values), 1)} ms` : '—');

/**
 * Runs the chosen groups one after another in a fixed order. Each adds its verdicts to `rows`,
 * while the raw figures stay in variables declared outside the callbacks, because the detail
 * tables are built from them once all measuring is over. The report is printed last, after the
 * clean-up, so a run that throws prints none.
 */
async function main(): Promise<void> {
  const plan = projectStartPlan();
  // With `--no-build` the service is started on whatever build is already there, so the figures
  // are those of that build.
  if (!args['no-build'] && plan.prepare.length > 0) {
    say(`preparing as npm start does: ${plan.prepare.join(' && ')}`);
    prepare(plan);
  }
  const loadProcesses = Number(args['load-processes']);
  // Stores and service logs all live under this folder and go with it in `cleanUp`; copy a log
  // elsewhere before the run ends if it is needed.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-bench-'));
  const baselines = await startBaselines();
  const load = await startLoadPool(loadProcesses);
  // Shared by the normal end and by Ctrl-C. The processes are told to stop before their folder is
  // removed, and nothing is awaited, so the signal handler can exit straight afterwards.
  const cleanUp = () => {
    stopAll();
    baselines.stop();
    load.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
  // `process.exit` does not run the `finally` below, so the handler cleans up itself. 130 is the
  // shell's convention for an end by SIGINT: 128 + 2.
  process.once('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  const rows: GoalRow[] = [];
  const tables: string[] = [];
  try {
    const stores = await prepareStores(plan, root, { customers: CUSTOMERS });
    const bench: Bench = { settings, plan, root, stores, baselines, load };

    // A string here is the reason why there are no page figures, an array the figures themselves;
    // the code below tells them apart by `typeof`.
    let pages: PageWeight[] | string = 'not measured';
    // Starts at the value that fails the compression row, so compression has to be seen by
    // `readRows` before it can count.
    let jsonEncoding = 'identity';
    let placement: PlacementFigures | undefined;
    // These five groups share one service on one store without orders, so a single start serves
    // them all and each meets the state the ones before it left.
    if (runs('pages') || runs('reads') || runs('public-event') || runs('catalogue') || runs('placement')) {
      const dataDir = path.join(root, 'store-main');
      await stores.copy(0, dataDir);
      say(`starting the service: ${plan.serve}`);
      const service = await startService(plan, dataDir, path.join(root, 'service-main.log'));
      try {
        if (runs('pages')) {
          // Right after the start: the service reads its pages once, and a build made since would name other files.
          say('first-load weight of every page');
          // Caught here so that a page that cannot be weighed does not end the other groups.
          // `pages` is set only after the whole loop, so it never holds part of the pages; on
          // failure it holds the message, which the compression row then reports.
          try {
            const weighed: PageWeight[] = [];
            for (const page of PAGE_PATHS) {
              weighed.push(await pageWeight(service.url, page, path.join(PROJECT_DIR, 'dist')));
            }
            pages = weighed;
          } catch (error) {
            pages = error instanceof Error ? error.message : String(error);
            say(`page weights failed: ${pages}`);
          }
        }
        if (runs('reads')) jsonEncoding = await readRows(bench, service, rows);
        if (runs('public-event'))
          await publicEventRow(bench, service.url, stores.products[0]!, PUBLIC_EVENT_SOCKETS, rows);
        if (runs('catalogue')) {
          const goal = `≤ ${CATALOGUE_GOAL_MS} ms per order`;
          await measured(rows, 'catalogue cost per order', goal, async () =>
            catalogueRow(await measureCatalogue(bench, service, CATALOGUE.apps, CATALOGUE.orders)),
          );
        }
        if (runs('placement')) placement = await placementRow(bench, service, dataDir, rows);
      } finally {
        await service.stop();
      }
    }

    let events: EventFigures | undefined;
    if (runs('events')) {
      await measured(rows, 'order events to signed-in sockets', `≤ ${EVENT_GOAL}`, async () => {
        events = await measureOrderEvents(bench, EVENTS);
        return orderEventRows(events, EVENTS);
      });
    }

    // Filled as each size finishes, so the table further down lists just the sizes whose measure
    // completed, in the order they ran.
    const boards: BoardFigures[] = [];
    if (runs('board')) {
      for (const orders of SIZES.board) {
        const goal = `≤ ${WRITE_GOAL_MS} ms per write; no request held up > ${DELAY_GOAL_MS} ms`;
        await measured(rows, `operator's board after a write at ${whole(orders)} orders`, goal, async () => {
          const figures = await measureBoard(bench, orders);
          boards.push(figures);
          return boardRow(figures);
        });
      }
    }

    const consoles: { orders: number; rounds: AdminBoardFigures[] }[] = [];
    if (runs('console')) {
      for (const orders of SIZES.console) {
        await measured(rows, `operator's console in Chromium at ${whole(orders)} orders`, BOARD_GOAL, async () => {
          const rounds = await consoleRounds(bench, orders);
          consoles.push({ orders, rounds });
          return consoleRow(orders, rounds);
        });
      }
    }

    // The empty store must be measured first: the callback for the full store reads `startEmpty`
    // to work out the growth in memory.
    let startEmpty: StartupFigures | undefined;
    let startFull: StartupFigures | undefined;
    if (runs('startup')) {
      await measured(rows, 'start to first reply, store without orders', '≤ 0.5 s', async () => {
        startEmpty = await measureStartup(bench, 0);
        const starts = startEmpty.startsMs;
        return {
          measure: `start to first reply, store without orders (${whole(CUSTOMERS)} customers)`,
          service: `${fixed(median(starts) / 1000)} s`,
          baseline: '',
          result: `${fixed(min(starts) / 1000)} / ${fixed(median(starts) / 1000)} s`,
          goal: '≤ 0.5 s',
          pass: median(starts) <= 500,
        };
      });
      await measured(rows, `start to first reply at ${whole(SIZES.startup)} orders`, '≤ 1 s', async () => {
        startFull = await measureStartup(bench, SIZES.startup);
        return startupRows(startEmpty, startFull);
      });
    }

    if (runs('checkout')) {
      say('User app checkout with a 10 MB proof in Chromium');
      // Takes the round count and the server command instead of `bench`, so it is handed neither
      // the prepared stores nor the temporary folder.
      await measured(rows, 'User app checkout with a 10 MB proof', CHECKOUT_GOAL, async () =>
        checkoutRow(await measureCheckoutProof({ rounds: settings.rounds, serve: plan.serve })),
      );
    }
    // Both groups are needed: with `--only pages`, `jsonEncoding` would still be `identity`, and
    // the row would report a miss that nobody measured.
    if (runs('pages') && runs('reads')) {
      rows.push(
        typeof pages === 'string'
          ? failedRow('replies compressed', COMPRESSION_GOAL, pages)
          : compressionRow(jsonEncoding, pages),
      );
    }

    if (placement) {
      const p = placement;
      // The three sides have the same shape, so one mapping fills the table. Only the service has
      // a note: the CPU of its own process, beside the figure for its whole side.
      const servers = [
        { name: 'service', side: p.service, note: ` (own process ${fixed(median(p.service.ownCores))})` },
        { name: 'bare insert, one commit each', side: p.perCommit, note: '' },
        { name: 'bare insert, grouped per millisecond', side: p.grouped, note: '' },
      ];
      tables.push(
        '#### Placement',
        markdownTable(
          ['Server', 'Requests per second (median, each round)', 'Latency p50, p99', 'CPU (cores)'],
          servers.map(({ name, side, note }) => [
            name,
            `${whole(median(side.requestsPerSecond))} (${side.requestsPerSecond.map((r) => whole(r)).join(', ')})`,
            `${whole(median(side.loads.map((l) => l.latencyP50Ms)))} ms, ${whole(median(side.loads.map((l) => l.latencyP99Ms)))} ms`,
            `${fixed(median(side.cores))}${note}`,
          ]),
        ),
      );
    }
    if (events) {
      // `events` is assigned inside a callback, so TypeScript does not carry the check above into
      // the arrow functions below; the constant keeps the narrowed type.
      const e = events;
      // The ratio is taken pair by pair and the median afterwards, so both lists must match index
      // by index. Service times of 30, 24 and 20 ms over 20, 20 and 10 ms give 1.5, 1.2 and 2.0,
      // hence 1.5; dividing the medians would give 24 ÷ 20 = 1.2.
      tables.push(
        '#### Order events',
        markdownTable(
          [
            'Sockets each side',
            'Receivers',
            'Service',
            'Bare commit + send',
            'Bare send alone',
            'Service ÷ bare commit + send',
            'Service RSS',
          ],
          e.stages.map((s) => [
            whole(s.sockets),
            // The stages of the ratios send to every socket; those of the growth to its eight receivers only.
            EVENTS.ratioAt.includes(s.sockets) ? 'all' : '8',
            ms1(s.service),
            ms1(s.baseline),
            ms1(s.bareSend),
            fixed(median(s.service.map((x, i) => x / s.baseline[i]!))),
            `${whole(e.rssMb[s.sockets] ?? Number.NaN)} MB`,
          ]),
        ),
      );
    }
    if (boards.length > 0) {
      // A board without any fresh reply shows a dash, since `Math.max` of an empty list would
      // print -Infinity. The counts of open and all orders appear only when the figures carry
      // them.
      tables.push(
        "#### Operator's board after a write",
        markdownTable(
          [
            'Orders',
            'Reply',
            'Raw, on the wire',
            'Unchanged read',
            'Step to fresh reply (min / median / max)',
            'Step alone',
            'Catalogue idle p50, max',
            'Catalogue meanwhile p99, max',
            'RSS idle → after',
            'Start',
          ],
          boards.map((b) => [
            whole(b.orders),
            `${whole(b.replyOrders)} orders${b.counts ? ` (counts: ${whole(b.counts.open)} open, ${whole(b.counts.all)} in all)` : ''}`,
            `${mb(b.rawBytes)}, ${kb(b.wireBytes)} ${b.encoding}`,
            ms1(b.unchangedMs),
            b.freshMs.length
              ? `${fixed(min(b.freshMs), 0)} / ${fixed(median(b.freshMs), 0)} / ${fixed(Math.max(...b.freshMs), 0)} ms (${b.freshMs.length} writes)`
              : '—',
            ms1(b.stepMs),
            `${fixed(b.unloaded.p50, 1)}, ${fixed(b.unloaded.max, 1)} ms`,
            `${fixed(b.loaded.p99, 1)}, ${fixed(b.loaded.max, 1)} ms (${whole(b.loaded.count)} reads)`,
            `${whole(b.rssIdleMb)} → ${whole(b.rssAfterMb)} MB`,
            `${fixed(b.startMs / 1000)} s`,
          ]),
        ),
      );
    }
    if (consoles.length > 0) {
      // Shows each round's value side by side, where the goal row has min and median, so a single
      // slow round can be spotted. Cards and codes again come from the last round.
      tables.push(
        '#### Console in Chromium',
        markdownTable(
          [
            'Orders',
            'Open (each round)',
            'Longest task (tasks of 50 ms and more)',
            'Main-thread work',
            'Pushed order',
            'Cards, codes drawn',
          ],
          consoles.map(({ orders, rounds }) => [
            whole(orders),
            rounds.map((r) => `${whole(r.openMs)} ms`).join(', '),
            rounds.map((r) => `${whole(r.longestTaskMs)} ms (${r.longTasks})`).join(', '),
            rounds.map((r) => `${whole(r.openWorkMs)} ms`).join(', '),
            rounds.map((r) => `${whole(r.pushMs)} ms`).join(', '),
            `${whole(rounds[rounds.length - 1]!.cardsDrawn)}, ${whole(rounds[rounds.length - 1]!.codesDrawn)}`,
          ]),
        ),
      );
    }
    // The first line comes from preparing the stores, which happens in each run, so this table is
    // printed whatever `--only` chose; the loop adds lines for the stores that were measured.
    const startRows: string[][] = [
      ['start to first reply, empty folder (seeding included)', `${fixed(stores.freshStartMs / 1000)} s`],
    ];
    for (const s of [startEmpty, startFull]) {
      if (!s) continue;
      startRows.push(
        [
          `start to first reply with ${whole(s.orders)} orders, each round`,
          s.startsMs.map((ms) => `${fixed(ms / 1000)} s`).join(', '),
        ],
        [
          `service RSS with ${whole(s.orders)} orders after the first board and catalogue replies`,
          s.rssMb.map((r) => `${whole(r)} MB`).join(', '),
        ],
      );
    }
    tables.push('#### Start-up and memory', markdownTable(['Figure', 'Value'], startRows));
    if (typeof pages !== 'string') {
      tables.push(
        '#### First load of every page',
        markdownTable(
          ['Page', 'JS (gzip)', 'CSS (gzip)', 'JS + CSS on the wire', 'Files', 'Precompressed'],
          pages.map((p) => [
            p.page,
            kb(sum(p.assets, 'js', 'gzipBytes')),
            kb(sum(p.assets, 'css', 'gzipBytes')),
            `${kb(sum(p.assets, 'js', 'wireBytes') + sum(p.assets, 'css', 'wireBytes'))} (${[...new Set(p.assets.map((a) => a.encoding))].join(', ') || '—'})`,
            String(p.assets.length),
            `${p.assets.filter((a) => a.precompressed).length} of ${p.assets.length}`,
          ]),
        ),
      );
    }
  } finally {
    // Nothing printed below needs the processes or the folder any more: rows and tables already
    // hold finished text.
    cleanUp();
  }

  // Anything other than an explicit `true` counts as a miss, so a row without a verdict is not
  // taken for a pass.
  const missed = rows.filter((r) => r.pass !== true).length;
  // Written in one call, so progress messages cannot land inside the report. The empty string
  // after each heading and table gives the blank line that Markdown needs between them.
  console.log(
    [
      machineLine(plan, loadProcesses),
      '',
      goalTable(rows),
      '',
      ...tables.flatMap((t) => [t, '']),
      `${missed} of ${rows.length} rows miss their goal.`,
    ].join('\n'),
  );
}

// Reached when the run itself broke down, not when goals were missed. `stopAll` is called here as
// well because an error before the `try` in `main` skips `cleanUp`, and the explicit exit ends the
// process even if a child or an open handle would keep it alive.
main().catch((error: unknown) => {
  stopAll();
  console.error(error);
  process.exit(1);
});
