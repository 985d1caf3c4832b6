/**
 * The WhatsApp queue's table. A message is queued in the transaction of the change that causes it, under a key that
 * names the order and its step (or the courier nudged), so a step run again or a placement sent twice queues
 * nothing more. What still waits is found through a partial index that holds only the waiting rows.
 */
import type {
  MessageChange,
  MessageFacts,
  MessageKind,
  Messages,
  MessageStatus,
  NewMessage,
  QueuedMessage,
} from '../store.ts';
import type { Connection } from './database.ts';

/**
 * A row of `messages` as `SELECT *` returns it: snake_case columns, `facts` still JSON text, and
 * null in `attempted_ms` and `sent_at` until `update` fills them.
 */
interface Row {
  key: string;
  kind: MessageKind;
  order_id: string;
  recipient_id: string;
  phone: string;
  facts: string;
  status: MessageStatus;
  attempts: number;
  due_ms: number;
  attempted_ms: number | null;
  created_at: string;
  sent_at: string | null;
  answer: string;
}

/**
 * `JSON.parse` can rely on the text being JSON, since the column's CHECK refuses anything else;
 * the cast to `MessageFacts` verifies nothing about its shape.
 */
const messageOf = (row: Row): QueuedMessage => ({
  key: row.key,
  kind: row.kind,
  orderId: row.order_id,
  recipientId: row.recipient_id,
  phone: row.phone,
  facts: JSON.parse(row.facts) as MessageFacts,
  status: row.status,
  attempts: row.attempts,
  dueMs: row.due_ms,
  attemptedMs: row.attempted_ms,
  createdAt: row.created_at,
  sentAt: row.sent_at,
  answer: row.answer,
});

/**
 * Must stay the same condition as in the WHERE of the index `messages_waiting`. SQLite uses a
 * partial index only when the query's own terms imply that condition, so the queries state this
 * one beside the narrower `status = 'pending'`.
 */
const WAITING = "status IN ('pending', 'sending')";

export class MessageQueue implements Messages {
  readonly #db: Connection;

  constructor(db: Connection) {
    this.#db = db;
  }

  async get(key: string): Promise<QueuedMessage | undefined> {
    const row = this.#db.statement('SELECT * FROM messages WHERE key = ?').get(key) as Row | undefined;
    return row ? messageOf(row) : undefined;
  }

  /**
   * Picks the pending message due earliest, and the one queued first among equals: at 1000, rows
   * due at 900 and 1000 qualify and one due at 1001 does not. INDEXED BY makes the statement fail,
   * not fall back to a table scan, if the index cannot serve it.
   */
  async nextDue(nowMs: number): Promise<QueuedMessage | undefined> {
    const row = this.#db
      .statement(
        `SELECT * FROM messages INDEXED BY messages_waiting WHERE ${WAITING} AND status = 'pending' AND due_ms <= ?
          ORDER BY due_ms, rowid LIMIT 1`,
      )
      .get(nowMs) as Row | undefined;
    return row ? messageOf(row) : undefined;
  }

  async nextDueMs(): Promise<number | null> {
    // An aggregate returns one row even when nothing matches, so the row is always there and a
    // null `due` means that no message is pending.
    const row = this.#db
      .statement(`SELECT MIN(due_ms) AS due FROM messages WHERE ${WAITING} AND status = 'pending'`)
      .get() as { due: number | null };
    return row.due;
  }

  /**
   * MAX skips nulls, so messages to this number that were queued but not yet attempted do not
   * count; null means there was no attempt at all.
   */
  async lastAttemptTo(phone: string): Promise<number | null> {
    const row = this.#db.statement('SELECT MAX(attempted_ms) AS at FROM messages WHERE phone = ?').get(phone) as {
      at: number | null;
    };
    return row.at;
  }

  async ofOrder(orderId: string): Promise<QueuedMessage[]> {
    const rows = this.#db.statement('SELECT * FROM messages WHERE order_id = ? ORDER BY rowid').all(orderId) as Row[];
    return rows.map(messageOf);
  }

  async failedCount(): Promise<number> {
    return (this.#db.statement("SELECT COUNT(*) AS n FROM messages WHERE status = 'failed'").get() as { n: number }).n;
  }

  /**
   * Resolves to false when the key is already taken, whatever that message's status; the existing
   * row keeps its facts and due time. `attempts` and `answer` start from the table's defaults, 0
   * and an empty text.
   */
  async enqueue(message: NewMessage): Promise<boolean> {
    const added =
      this.#db
        .statement(
          `INSERT INTO messages (key, kind, order_id, recipient_id, phone, facts, status, due_ms, created_at)
            VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?) ON CONFLICT(key) DO NOTHING`,
        )
        .run(
          message.key,
          message.kind,
          message.orderId,
          message.recipientId,
          message.phone,
          JSON.stringify(message.facts),
          message.dueMs,
          message.createdAt,
        ).changes > 0;
    if (added) this.#db.written('messages');
    return added;
  }

  /**
   * `status` is always written; a field left out of the change arrives as null and coalesce keeps
   * the stored value. A 0 or an empty text is therefore stored, but no field can be set back to
   * null here.
   */
  async update(key: string, change: MessageChange): Promise<void> {
    this.#db
      .statement(
        `UPDATE messages SET status = ?, attempts = coalesce(?, attempts), due_ms = coalesce(?, due_ms),
          attempted_ms = coalesce(?, attempted_ms), sent_at = coalesce(?, sent_at), answer = coalesce(?, answer)
          WHERE key = ?`,
      )
      .run(
        change.status,
        change.attempts ?? null,
        change.dueMs ?? null,
        change.attemptedMs ?? null,
        change.sentAt ?? null,
        change.answer ?? null,
        key,
      );
    this.#db.written('messages');
  }

  /**
   * `nextDue` takes pending rows only, so one left in 'sending' would never be picked again
   * without this. It resets every such row, including one whose send is still under way, and keeps
   * its attempts and due time.
   */
  async resumeSending(): Promise<number> {
    const resumed = this.#db.statement("UPDATE messages SET status = 'pending' WHERE status = 'sending'").run().changes;
    if (resumed > 0) this.#db.written('messages');
    return resumed;
  }
}
