/**
 * The operator's whole order list, fetched by a worker (`order-list-worker.ts`) so that reading and parsing its
 * megabytes does not hold the console. Where no worker can run, the list is fetched on the page as every other
 * call is. A refused token is left to the console's own client, which ends the session on the device.
 */
import { endpoints, type ReplyOf } from '../../core/api.ts';
import type { ApiOutcome } from '../../core/browser/http.ts';
import { api } from '../api.ts';
import { store } from '../store.ts';
import type { OrderListRequest } from './order-list-worker.ts';

type ListOutcome = ApiOutcome<ReplyOf<typeof endpoints.listOrders>>;

const onThePage = () => api.call(endpoints.listOrders, { query: {} });

let worker: Worker | null | undefined;
const waiting = new Map<number, (outcome: ListOutcome | Promise<ListOutcome>) => void>();
let lastId = 0;

function listWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./order-list-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<{ id: number; outcome: ListOutcome }>) => {
    waiting.get(data.id)?.(data.outcome);
    waiting.delete(data.id);
  };
  // A worker that cannot start or fails: what it still owes is fetched on the page, and so is every later list.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const answer of waiting.values()) answer(onThePage());
    waiting.clear();
  };
  return worker;
}

export async function fetchOrderList(): Promise<ListOutcome> {
  const fetcher = listWorker();
  if (!fetcher) return onThePage();
  const request: OrderListRequest = {
    id: ++lastId,
    token: store.get().session.token ?? undefined,
    endpoint: { method: endpoints.listOrders.method, path: endpoints.listOrders.path },
  };
  const outcome = await new Promise<ListOutcome>((resolve) => {
    waiting.set(request.id, resolve);
    fetcher.postMessage(request);
  });
  return outcome.kind === 'refused' && outcome.code === 'UNAUTHORIZED' ? onThePage() : outcome;
}
