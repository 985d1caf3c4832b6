/**
 * What a supervisor or a load balancer asks: `/healthz` (the process answers), `/readyz` (it can serve: the store
 * reads and writes, the backups are recent) and `/metrics` for whoever hosts the shop. They sit outside the apps'
 * contract: nothing in the apps calls them, and their callers read the status code first.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/api-error.ts';
import { bearerToken } from '../http/route.ts';
import type { Sessions } from '../auth/sessions.ts';
import type { Store } from '../store/store.ts';
import type { BackupsView, Metrics } from './metrics.ts';

export interface HealthDeps {
  store: Store;
  sessions: Sessions;
  metrics: Metrics;
  now: () => Date;
  /** Absent when backups are off (or taken outside the service). */
  backups?: BackupsView | undefined;
  /** A token a scraper may send instead of an operator's session; empty: only the operator. */
  metricsToken: string;
}

/** A key no other module reads: written and removed in one commit, so the probe leaves nothing behind. */
const PROBE_KEY = 'health:probe';

type Check = { ok: true } | { ok: false; problem: string };

async function storeCheck(store: Store, now: () => Date): Promise<Check> {
  try {
    await store.require('warehouse');
    // A real commit, not a rollback: a full disk or a read-only file fails here, as an order's commit would.
    await store.transaction(async (tx) => {
      await tx.otps.put(PROBE_KEY, { at: now().toISOString() });
      await tx.otps.delete(PROBE_KEY);
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }
}

function backupCheck(backups: BackupsView | undefined, now: () => Date): Check | { ok: true; off: true } {
  if (!backups) return { ok: true, off: true };
  const status = backups.status();
  if (!status.ok) return { ok: false, problem: 'the last backup failed' };
  // Before the first run there is nothing to be late yet.
  if (!status.at) return { ok: true };
  const ageMs = now().getTime() - Date.parse(status.at);
  if (ageMs > 2 * backups.intervalMs) return { ok: false, problem: `the newest backup is from ${status.at}` };
  return { ok: true };
}

/** The same time for every wrong token, whatever its length or how much of it matches. */
function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

async function mayReadMetrics(request: FastifyRequest, deps: HealthDeps): Promise<boolean> {
  const token = bearerToken(request);
  if (!token) return false;
  if (deps.metricsToken && sameToken(token, deps.metricsToken)) return true;
  const session = await deps.sessions.verify(token);
  return session?.party === 'admin';
}

export function registerHealthRoutes(server: FastifyInstance, deps: HealthDeps): void {
  server.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { success: true, status: 'ok' };
  });

  server.get('/readyz', async (_request, reply) => {
    const [store, backups] = [await storeCheck(deps.store, deps.now), backupCheck(deps.backups, deps.now)];
    const ready = store.ok && backups.ok;
    void reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
    return { success: ready, checks: { store, backups } };
  });

  server.get('/metrics', async (request, reply) => {
    if (!(await mayReadMetrics(request, deps))) throw unauthorized();
    void reply.header('content-type', deps.metrics.registry.contentType).header('cache-control', 'no-store');
    return deps.metrics.registry.metrics();
  });
}
