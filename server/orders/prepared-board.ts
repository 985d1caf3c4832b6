/**
 * The operator's board kept ready: the stored text of every open order and of the recent history (finished orders
 * placed in the last days, the newest of them up to a limit), by id. It is read from the store once; after that a
 * commit that wrote orders has only the orders it names read again, so a write costs what it wrote and never the
 * whole board. A commit that cannot name them (an import, another process on the file) has the board read anew on
 * the next look.
 *
 * The history's window moves with the clock: each look keeps what is still inside it. Finished orders beyond the
 * limit are not kept, only the position below which none is (`floor`); when fewer than the limit are left inside the
 * window while some were left out, the board is read anew, so a look answers exactly what the store holds.
 */
import { isFinishedOrder } from '../../core/order.ts';
import type { ChangeFeed, ReadOrders, StoredOrderText } from '../store/store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PreparedBoardOptions {
  orders: Pick<ReadOrders, 'openTexts' | 'finishedTexts' | 'texts'>;
  changes: ChangeFeed;
  now: () => Date;
  /** How many days back the history reaches, and how many finished orders it shows at most. */
  historyDays: number;
  historyLimit: number;
}

/** What the board shows at one moment. */
export interface BoardView {
  /** Open orders and the recent history together, newest first. */
  entries: readonly StoredOrderText[];
  /** Equal for two looks that show the same entries with the same texts. */
  key: string;
}

interface Kept {
  open: Map<string, StoredOrderText>;
  finished: Map<string, StoredOrderText>;
  /** Finished orders placed below this position are not kept; -Infinity while every one in the window is. */
  floor: number;
  /** Changes with every change of what is kept. */
  version: number;
  /** Both lists newest first, worked out on the first look after a change. */
  sorted?: { open: StoredOrderText[]; finished: StoredOrderText[] };
}

const newestFirst = (a: StoredOrderText, b: StoredOrderText) => b.pos - a.pos;

export class PreparedBoard {
  readonly #options: PreparedBoardOptions;
  #kept: Promise<Kept> | undefined;
  #version = 0;

  constructor(options: PreparedBoardOptions) {
    this.#options = options;
    options.changes.onCommit((written, ids) => {
      if (written !== 'everything' && !written.has('orders')) return;
      const orderIds = written === 'everything' ? undefined : ids?.get('orders');
      if (!orderIds) this.#kept = undefined;
      else if (this.#kept) void this.#keep(this.#kept.then((kept) => this.#takeIn(kept, orderIds)));
    });
  }

  /** The board as of now. */
  async view(): Promise<BoardView> {
    let kept = await this.#current();
    let finished = this.#recent(kept);
    if (finished.length < this.#options.historyLimit && kept.floor > -Infinity) {
      // Some that were left out may belong in the window now: read it anew, once.
      if (this.#kept && (await this.#kept) === kept) this.#kept = undefined;
      kept = await this.#current();
      finished = this.#recent(kept);
    }
    const open = this.#sorted(kept).open;
    const entries: StoredOrderText[] = [];
    let i = 0;
    let j = 0;
    while (i < open.length || j < finished.length) {
      if (j === finished.length || (i < open.length && open[i]!.pos > finished[j]!.pos)) entries.push(open[i++]!);
      else entries.push(finished[j++]!);
    }
    // The history shown shrinks only as the window moves past its oldest orders, so its length tells those apart.
    return { entries, key: `${kept.version}:${finished.length}` };
  }

  #current(): Promise<Kept> {
    return this.#kept ?? this.#keep(this.#build());
  }

  /** Makes `kept` the board; a failed read is forgotten, so the next look reads the board anew. */
  #keep(kept: Promise<Kept>): Promise<Kept> {
    this.#kept = kept;
    kept.catch(() => {
      if (this.#kept === kept) this.#kept = undefined;
    });
    return kept;
  }

  #cutoff(): number {
    return this.#options.now().getTime() - this.#options.historyDays * DAY_MS;
  }

  async #build(): Promise<Kept> {
    const { orders, historyLimit } = this.#options;
    const [open, finished] = await Promise.all([
      orders.openTexts(),
      orders.finishedTexts(this.#cutoff(), historyLimit + 1),
    ]);
    const capped = finished.length > historyLimit;
    if (capped) finished.length = historyLimit;
    return {
      open: new Map(open.map((o) => [o.id, o])),
      finished: new Map(finished.map((o) => [o.id, o])),
      floor: capped ? finished[finished.length - 1]!.pos : -Infinity,
      version: ++this.#version,
    };
  }

  /** The orders a commit wrote, read again and put where they now belong: open, in the history, or gone. */
  async #takeIn(kept: Kept, ids: ReadonlySet<string>): Promise<Kept> {
    const texts = await this.#options.orders.texts(ids);
    for (const id of ids) {
      kept.open.delete(id);
      kept.finished.delete(id);
    }
    const cutoff = this.#cutoff();
    for (const text of texts) {
      if (!isFinishedOrder(text.status)) kept.open.set(text.id, text);
      else if (text.createdMs !== null && text.createdMs >= cutoff && text.pos >= kept.floor)
        kept.finished.set(text.id, text);
    }
    this.#trim(kept, cutoff);
    kept.version = ++this.#version;
    delete kept.sorted;
    return kept;
  }

  /** Keeps at most the limit of finished orders: those out of the window go first, then the oldest. */
  #trim(kept: Kept, cutoff: number): void {
    const { historyLimit } = this.#options;
    if (kept.finished.size <= historyLimit) return;
    for (const [id, text] of kept.finished) if ((text.createdMs ?? -Infinity) < cutoff) kept.finished.delete(id);
    if (kept.finished.size <= historyLimit) return;
    const newest = [...kept.finished.values()].sort(newestFirst);
    for (const text of newest.slice(historyLimit)) kept.finished.delete(text.id);
    kept.floor = newest[historyLimit - 1]!.pos;
  }

  #sorted(kept: Kept): { open: StoredOrderText[]; finished: StoredOrderText[] } {
    kept.sorted ??= {
      open: [...kept.open.values()].sort(newestFirst),
      finished: [...kept.finished.values()].sort(newestFirst),
    };
    return kept.sorted;
  }

  /** The finished orders still inside the window, newest first, at most the limit. */
  #recent(kept: Kept): StoredOrderText[] {
    const cutoff = this.#cutoff();
    const finished = this.#sorted(kept).finished;
    const inside = finished.every((o) => (o.createdMs ?? -Infinity) >= cutoff)
      ? finished
      : finished.filter((o) => (o.createdMs ?? -Infinity) >= cutoff);
    return inside.slice(0, this.#options.historyLimit);
  }
}
