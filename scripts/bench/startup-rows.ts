/**
 * Start-up and memory: from spawning the server command to its first reply on a store of a year's orders, and the
 * service's resident memory once it has answered the operator's board and the catalogue, against the same on a
 * store without orders.
 */
import path from 'node:path';
import { endpoints } from '../../core/api.ts';
import { BROWSER_ENCODINGS, fetchOk } from './http-load.ts';
import { bearer, say, type Bench } from './rounds.ts';
import { startService } from './service-process.ts';

export interface StartupFigures {
  orders: number;
  startsMs: number[];
  /** Resident memory after the first board and catalogue replies, each start. */
  rssMb: number[];
}

export async function measureStartup(bench: Bench, orders: number): Promise<StartupFigures> {
  const dataDir = path.join(bench.root, `store-start-${orders}`);
  await bench.stores.copy(orders, dataDir);
  const figures: StartupFigures = { orders, startsMs: [], rssMb: [] };
  const headers = { ...bearer(bench.stores.accounts.adminToken), 'accept-encoding': BROWSER_ENCODINGS };
  for (let round = 0; round < bench.settings.rounds; round++) {
    say(`start-up at ${orders.toLocaleString('en-US')} orders: round ${round + 1} of ${bench.settings.rounds}`);
    const service = await startService(bench.plan, dataDir, path.join(bench.root, `service-start-${orders}.log`));
    try {
      figures.startsMs.push(service.startMs);
      await fetchOk(service.url + endpoints.listOrders.path, { headers });
      await fetchOk(service.url + endpoints.getProducts.path, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
      figures.rssMb.push(service.rssMb());
    } finally {
      await service.stop();
    }
  }
  return figures;
}
