/**
 * The audit trail as a hash chain. Each entry carries `previousHash`, the hash of the entry before it (null for the
 * first), and `hash`, the SHA-256 of its own canonical JSON without `hash`. Changing, removing, inserting or moving
 * any entry, in the store file or in a snapshot, breaks the chain at that place, and a walk from the first entry
 * names it. A chain alone cannot show its newest entries cut off, nor a chain made again whole: against a
 * snapshot's, the import compares it with the store's own trail; in the file, the triggers refuse both to anyone
 * who does not remove them first.
 *
 * The format is fixed for good: every stored chain, and the migration that chained the entries written before the
 * chain, depend on it.
 */
import { createHash } from 'node:crypto';
import type { AuditEntry } from '../../core/records.ts';

/** JSON with every object's keys sorted and no spaces: the same text for the same entry, however it was read. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const object = value as Record<string, unknown>;
    const keys = Object.keys(object)
      .filter((key) => object[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(object[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The hash an entry must carry: over everything in it but the hash, its link to the one before included. */
export function entryHash(entry: Omit<AuditEntry, 'hash'> & { hash?: unknown }): string {
  const { hash: _hash, ...content } = entry;
  return createHash('sha256').update(canonicalJson(content)).digest('hex');
}

/** The entry linked to the one before it (`previousHash`, null for the first) and sealed with its hash. */
export function chainEntry(entry: AuditEntry, previousHash: string | null): AuditEntry {
  const { hash: _hash, previousHash: _previous, ...content } = entry;
  const linked = { ...content, previousHash };
  return { ...linked, hash: entryHash(linked) };
}

/** Where a trail stops holding together: its position (1 for the oldest entry), the entry's id and why. */
export interface TrailBreak {
  position: number;
  id: string;
  reason: string;
}

/**
 * The first entry that does not hold, or undefined for a whole trail. `after` is the hash the first given entry
 * must follow and `position` the first one's place in the whole trail, to check a trail's newest part alone.
 */
export function findBreak(
  entries: readonly AuditEntry[],
  after: { hash: string | null; position: number } = { hash: null, position: 1 },
): TrailBreak | undefined {
  let previous = after.hash;
  for (const [i, entry] of entries.entries()) {
    const at = { position: after.position + i, id: String(entry.id) };
    if (typeof entry.hash !== 'string' || entry.previousHash === undefined) {
      return { ...at, reason: 'entri ini tidak punya hash' };
    }
    if (entry.previousHash !== previous) {
      return { ...at, reason: 'tidak menyambung ke entri sebelumnya (ada entri yang diubah, dihapus atau disisipkan)' };
    }
    if (entryHash(entry) !== entry.hash)
      return { ...at, reason: 'isinya tidak cocok dengan hash-nya (entri ini diubah)' };
    previous = entry.hash;
  }
  return undefined;
}

/** The break in a sentence; `whose` names the trail ("berkas impor", "penyimpanan ini"). */
export const describeBreak = (found: TrailBreak, whose?: string) =>
  `Jejak audit${whose ? ` ${whose}` : ''} rusak di entri ke-${found.position} (id ${found.id}): ${found.reason}.`;

/**
 * A snapshot's trail as the store takes it: checked as it is, or, for a snapshot made before the chain (no entry
 * carries a link or a hash), chained in its order, as the migration chained the stored entries then.
 */
export function snapshotTrail(entries: readonly AuditEntry[]): { entries: AuditEntry[] } | { broken: TrailBreak } {
  if (entries.every((e) => e.hash === undefined && e.previousHash === undefined)) {
    const chained: AuditEntry[] = [];
    for (const entry of entries) chained.push(chainEntry(entry, chained.at(-1)?.hash ?? null));
    return { entries: chained };
  }
  const broken = findBreak(entries);
  return broken ? { broken } : { entries: [...entries] };
}

/**
 * The entries of an incoming trail that the store's own lacks, or the first position where the two differ. Both
 * are whole chains, so agreeing on the hash of each position they share means agreeing on every entry up to it.
 */
export function newerEntries(
  own: readonly AuditEntry[],
  incoming: readonly AuditEntry[],
): { added: AuditEntry[] } | { differs: TrailBreak } {
  const shared = Math.min(own.length, incoming.length);
  for (let i = 0; i < shared; i++) {
    if (own[i]!.hash === incoming[i]!.hash) continue;
    const reason = `berbeda dari entri ke-${i + 1} penyimpanan ini (dipalsukan, atau dari penyimpanan lain)`;
    return { differs: { position: i + 1, id: String(incoming[i]!.id), reason } };
  }
  return { added: incoming.slice(shared) };
}

/** An import refused for its trail, or for the store's own; the store is left as it was. */
export class TrailRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrailRefusedError';
  }
}
