/**
 * The audit trail as the console shows it: each opened card's order timeline, and the list view with its filter.
 * Entries come newest first, as the service gives them, and are shown so.
 */
import type { AuditEntry } from '../../core/records.ts';

/** One order's timeline on its card, loaded when its section is opened. */
export interface OrderTrail {
  loading: boolean;
  failed: boolean;
  entries: AuditEntry[];
}

/** What the list view filters by; `all` is the whole trail. */
export type TrailFilter = 'all' | 'orderId' | 'driverId' | 'userId' | 'day';

export interface AuditState {
  /** Per order id, the timeline of a card whose section has been opened. */
  orders: Record<string, OrderTrail>;
  filter: TrailFilter;
  /** The filter's value as typed: an id, or a date `YYYY-MM-DD`. */
  typed: string;
  list: AuditEntry[];
  listLoading: boolean;
  listLoaded: boolean;
  /** Why the last list load failed, shown in place of the list. */
  listError: string;
}

export const initialAudit = (): AuditState => ({
  orders: {},
  filter: 'all',
  typed: '',
  list: [],
  listLoading: false,
  listLoaded: false,
  listError: '',
});

export const FILTER_LABELS: Record<TrailFilter, string> = {
  all: 'Semua',
  orderId: 'ID Pesanan',
  driverId: 'ID Kurir',
  userId: 'ID Pelanggan',
  day: 'Tanggal (WIB)',
};

const PARTIES: Record<AuditEntry['party'], string> = {
  admin: 'Admin',
  customer: 'Pelanggan',
  courier: 'Kurir',
  system: 'Sistem',
};

/** Who made the change: the party and its account. */
export const partyText = (entry: AuditEntry) => `${PARTIES[entry.party] ?? entry.party} ${entry.accountId}`;

/** An empty value reads as a dash, so "from nothing" shows. */
const valueText = (value: AuditEntry['from']) => (value === null || value === '' ? '-' : String(value));

/** What changed: the field, from → to. */
export const changeText = (entry: AuditEntry) => `${entry.field}: ${valueText(entry.from)} → ${valueText(entry.to)}`;

/** The query the list's filter asks for, or why it cannot be asked. */
export function trailQuery(
  filter: TrailFilter,
  typed: string,
): { query: Partial<Record<Exclude<TrailFilter, 'all'>, string>> } | { error: string } {
  const value = typed.trim();
  if (filter === 'all') return { query: {} };
  if (!value) return { error: `Isi ${FILTER_LABELS[filter]} terlebih dahulu.` };
  if (filter === 'day' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return { error: 'Format tanggal: TTTT-BB-HH.' };
  return { query: { [filter]: value } };
}
