/**
 * The audit trail's actions: an order's timeline, loaded each time its card's section is opened (never while the
 * board is drawn), and the list view's filter and load.
 */
import { endpoints } from '../../core/api.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import { trailQuery, type OrderTrail, type TrailFilter } from './audit-state.ts';

function setOrderTrail(id: string, trail: OrderTrail): void {
  patch('audit', (a) => ({ orders: { ...a.orders, [id]: trail } }));
}

/** Loads one order's entries; an opening while a load is on its way waits for that one. */
export async function openOrderTrail(id: string): Promise<void> {
  const before = store.get().audit.orders[id];
  if (before?.loading) return;
  setOrderTrail(id, { loading: true, failed: false, entries: before?.entries ?? [] });
  const outcome = await api.call(endpoints.auditTrail, { query: { orderId: id } });
  if (outcome.kind === 'ok') setOrderTrail(id, { loading: false, failed: false, entries: outcome.reply.entries });
  else setOrderTrail(id, { loading: false, failed: true, entries: [] });
}

export const setTrailFilter = (filter: string) => patch('audit', { filter: filter as TrailFilter });
export const typeTrailFilter = (typed: string) => patch('audit', { typed });

/** Loads the list as the filter asks. */
export async function loadTrailList(): Promise<void> {
  const { filter, typed, listLoading } = store.get().audit;
  if (listLoading) return;
  const asked = trailQuery(filter, typed);
  if ('error' in asked) {
    patch('audit', { listError: asked.error, list: [], listLoaded: true });
    return;
  }
  patch('audit', { listLoading: true, listError: '' });
  const outcome = await api.call(endpoints.auditTrail, { query: asked.query });
  if (outcome.kind === 'ok')
    patch('audit', { listLoading: false, listLoaded: true, list: outcome.reply.entries, listError: '' });
  else
    patch('audit', {
      listLoading: false,
      listLoaded: true,
      list: [],
      listError: outcome.kind === 'refused' ? outcome.message || 'Gagal memuat jejak.' : 'Terjadi kesalahan jaringan',
    });
}
