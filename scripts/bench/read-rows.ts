/**
 * Throughput rows: the catalogue and profile reads against a bare server sending the same bytes, and the placement
 * of orders with a real screenshot proof against bare SQLite inserts, each under load from the generator's
 * processes with the servers' processor time beside it.
 */
import path from 'node:path';
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { BROWSER_ENCODINGS, decodedText, fetchOk, type RequestVariant } from './http-load.ts';
import { orderBody } from './order-body.ts';
import { proofDataUrl } from './proof-picture.ts';
import { fixed, kb, median, min, whole, type GoalRow } from './report.ts';
import {
  bearer,
  canned,
  measured,
  ratiosOf,
  sideRounds,
  throughputRounds,
  type Bench,
  type SideFigures,
} from './rounds.ts';
import type { RunningService } from './service-process.ts';
import { storedOrderDoc } from './store-seed.ts';

/**
 * Used for both the service and the bare server and printed in the row's text, so changing it
 * keeps the comparison even.
 */
export const READ_CONNECTIONS = 50;
export const PLACEMENT_CONNECTIONS = 20;
/**
 * Needs at least 51 seeded customers for a full set, because `placementRow` skips the first one.
 */
export const PLACING_CUSTOMERS = 50;

/**
 * The median over the rounds, so one slow or lucky round doesn't move the printed rate.
 */
const rate = (side: SideFigures) => `${whole(median(side.requestsPerSecond))} req/s`;
export const coresText = (cores: readonly number[]) => `CPU ${fixed(median(cores))} cores`;

/** The catalogue, its categories and a customer's profile; returns the encoding the catalogue came in. */
export async function readRows(bench: Bench, service: RunningService, rows: GoalRow[]): Promise<string> {
  // The profile is read as customer 0, whom `placementRow` leaves out of its placements.
  const customer = bench.stores.accounts.customers[0]!;
  const reads = [
    { name: 'GET /api/products', detail: '', path: endpoints.getProducts.path, headers: {}, goal: 0.8 },
    { name: 'GET /api/categories', detail: '', path: endpoints.getCategories.path, headers: {}, goal: 0.8 },
    {
      name: 'GET /api/users/profile',
      detail: 'token check + lookup, ',
      path: `${endpoints.getUserProfile.path}?phone=${customer.phone}`,
      headers: bearer(customer.token),
      goal: 0.5,
    },
  ];
  // Stays `identity` unless the products read below reports a `content-encoding`.
  let jsonEncoding = 'identity';
  for (const read of reads) {
    const goal = `≥ ${read.goal}`;
    // Each read is a row of its own, and the callback returns the finished row only after all its
    // rounds have run.
    await measured(rows, read.name, goal, async () => {
      const headers = { 'accept-encoding': BROWSER_ENCODINGS, ...read.headers };
      // Sent without the browser's `accept-encoding`; its length is the plain size in the row's
      // text, while `wire` gives the size a browser receives.
      const raw = await fetchOk(service.url + read.path, { headers: read.headers });
      const wire = await fetchOk(service.url + read.path, { headers });
      const encoding = String(wire.headers['content-encoding'] ?? 'identity');
      if (read.path === endpoints.getProducts.path) jsonEncoding = encoding;
      // Must finish before the rounds start: the bare server has to hold this path's reply,
      // already encoded as the service sent it, when the load arrives.
      await bench.baselines.command({ type: 'replay', method: 'GET', path: read.path, reply: canned(wire) });
      // Shared by both sides, so that only the URL and the measured process differ.
      const shape = { headers, connections: READ_CONNECTIONS, duration: bench.settings.duration };
      const figures = await throughputRounds(
        bench,
        read.name,
        { shape: { ...shape, url: service.url + read.path }, pid: service.pid },
        { shape: { ...shape, url: bench.baselines.url + read.path }, pid: bench.baselines.pid },
      );
      const size =
        encoding === 'identity' ? kb(raw.body.length) : `${kb(raw.body.length)}, ${kb(wire.body.length)} ${encoding}`;
      // The result shows the worst ratio, then the median, but only the unrounded median decides.
      // Ratios of 0.7, 0.82 and 0.9 give 0.7 / 0.82 and pass a goal of 0.8.
      return {
        measure: `${read.name} (${read.detail}${size}) vs bare \`node:http\` sending the same bytes, ${READ_CONNECTIONS} connections from ${bench.load.size} load processes`,
        service: `${rate(figures.service)}, ${coresText(figures.service.cores)}`,
        baseline: `${rate(figures.baseline)}, ${coresText(figures.baseline.cores)}`,
        result: `${fixed(min(figures.ratios))} / ${fixed(median(figures.ratios))}`,
        goal,
        pass: median(figures.ratios) >= read.goal,
      };
    });
  }
  return jsonEncoding;
}

export interface PlacementFigures {
  proofBytes: number;
  /**
   * Length of the JSON text with the proof inside as base64, which adds a third: 61,440 bytes of
   * JPEG become 81,920 characters.
   */
  bodyBytes: number;
  docBytes: number;
  service: SideFigures;
  perCommit: SideFigures;
  grouped: SideFigures;
}

const PLACEMENT_GOAL = 0.5;

/**
 * Orders placed by `PLACING_CUSTOMERS` customers, each request the next customer's, with the proof a phone really
 * sends; against a bare server that reads the same body and inserts a document of the stored size, one transaction
 * per request, and the same server grouping the inserts of each millisecond into one.
 */
export async function placementRow(
  bench: Bench,
  service: RunningService,
  dataDir: string,
  rows: GoalRow[],
): Promise<PlacementFigures | undefined> {
  const name = 'POST /api/orders';
  // Declared outside the callback so the caller gets the raw figures as well as the row; it stays
  // undefined if the callback fails before assigning it.
  let figures: PlacementFigures | undefined;
  await measured(rows, name, `≥ ${PLACEMENT_GOAL}`, async () => {
    // Drawn and encoded once, before any load: the quality search takes up to seven encodes, which
    // must not count in the rounds.
    const proof = await proofDataUrl();
    const customers = bench.stores.accounts.customers.slice(1, 1 + PLACING_CUSTOMERS);
    const variants: RequestVariant[] = [];
    for (const customer of customers) {
      // Token and body come from the same customer and travel as one variant, so a request never
      // mixes two customers.
      variants.push({ headers: bearer(customer.token), body: await orderBody(customer, bench.stores.products, proof) });
    }
    const headers = { 'content-type': 'application/json', 'accept-encoding': BROWSER_ENCODINGS };
    const first = variants[0]!;
    // One real placement ahead of the load supplies both the reply the bare server will repeat and
    // the id of the document it will insert.
    const placed = await fetchOk(service.url + endpoints.createOrder.path, {
      method: 'POST',
      headers: { ...headers, ...first.headers },
      body: first.body!,
    });
    const id = (JSON.parse(decodedText(placed)) as { order: Order }).order.id;
    // Read beside the running service: committed, so on the file.
    const doc = storedOrderDoc(dataDir, id);
    const barcode = (JSON.parse(doc) as Order).barcode;
    // Each commit mode gets its own path and its own database file, so the two kinds of insert
    // never share a table or a lock.
    const insert = (commit: 'each' | 'group', at: string) =>
      bench.baselines.command({
        type: 'insert',
        method: 'POST',
        path: at,
        reply: canned(placed),
        dbFile: path.join(bench.root, `baseline-insert-${commit}`, 'sorenta.db'),
        doc,
        barcode,
        commit,
      });
    // Both inserts are set up before the rounds, on one server process; the path alone picks the
    // commit mode.
    await insert('each', '/api/orders');
    await insert('group', '/api/orders-grouped');
    const shape = {
      method: 'POST' as const,
      headers,
      variants,
      connections: PLACEMENT_CONNECTIONS,
      duration: bench.settings.duration,
    };
    // Results come back in the order of this array. Only the service is measured with `tree`,
    // since its picture decoders use processor time outside its own process.
    const [s, each, grouped] = await sideRounds(bench, name, [
      { shape: { ...shape, url: service.url + endpoints.createOrder.path }, pid: service.pid, tree: true },
      { shape: { ...shape, url: `${bench.baselines.url}/api/orders` }, pid: bench.baselines.pid },
      { shape: { ...shape, url: `${bench.baselines.url}/api/orders-grouped` }, pid: bench.baselines.pid },
    ]);
    // The proof's size is taken after decoding the part behind the data URL's comma, so it is the
    // JPEG's own size.
    figures = {
      proofBytes: Buffer.from(proof.slice(proof.indexOf(',') + 1), 'base64').length,
      bodyBytes: first.body!.length,
      docBytes: doc.length,
      service: s!,
      perCommit: each!,
      grouped: grouped!,
    };
    // Only the ratios against one commit per request decide the row; the grouped ones are shown
    // for comparison.
    const ratios = ratiosOf(s!, each!);
    const groupedRatios = ratiosOf(s!, grouped!);
    // Subtracted round by round: 2.4 cores in total with 0.9 in the service's own process leaves
    // 1.5 for the decoders.
    const decoders = s!.cores.map((cores, i) => cores - s!.ownCores[i]!);
    return {
      measure: `${name} with a ${kb(figures.proofBytes)} JPEG screenshot proof (body ${kb(figures.bodyBytes)}, stored document ${kb(figures.docBytes)}), ${PLACING_CUSTOMERS} customers over ${PLACEMENT_CONNECTIONS} connections, vs raw better-sqlite3 insert behind bare \`node:http\`, same pragmas: one transaction each, and grouped per millisecond`,
      service: `${rate(s!)}, ${coresText(s!.cores)} (own process ${fixed(median(s!.ownCores))}, picture decoders ${fixed(median(decoders))})`,
      baseline: `${rate(each!)} one commit each, ${coresText(each!.cores)}; ${rate(grouped!)} grouped, ${coresText(grouped!.cores)}`,
      result: `${fixed(min(ratios))} / ${fixed(median(ratios))} (grouped: ${fixed(min(groupedRatios))} / ${fixed(median(groupedRatios))})`,
      goal: `≥ ${PLACEMENT_GOAL} of one commit each`,
      pass: median(ratios) >= PLACEMENT_GOAL,
    };
  });
  return figures;
}
