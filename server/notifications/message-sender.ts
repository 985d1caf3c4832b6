/**
 * Sends the queued WhatsApp messages after the commits that queued them, one at a time, apart from every request:
 * a gateway that is slow, down or refusing delays messages and never an order step.
 *
 * A message is marked `sending` (committed) before it is handed to the gateway and `sent` once the gateway took it,
 * so a restart resumes exactly what was still waiting. The gateway takes no key to recognise a message sent again:
 * a crash (or a stop cut short) between its accept and the `sent` mark leaves that one message `sending`, and the
 * next start sends it once more. That is the only message that can arrive twice, and only after such a crash.
 *
 * A refused send is tried again after a wait that doubles each time (`retryMs`, 2 × `retryMs`, …, at most 15
 * minutes); after `attempts` tries the message is `failed` with the gateway's answer, written into the order's trail
 * and counted for the operator. Two messages to one number are at least `spacingMs` apart, counted from the stored
 * times of the sends, so a restart keeps the spacing too.
 *
 * A feed check (queued when an order entered the couriers' feed) falls due a minute later as any message does, in
 * the store, so a restart in between keeps it: if nobody has taken the order by then, every approved, available
 * courier whose app is closed (no signed-in socket on the hub) is queued one nudge about it.
 *
 * One sender works on a store: a second instance of the service would need a lease for it, or a claim only one wins.
 */
import { inCourierFeed } from '../../core/courier-feed.ts';
import type { Order } from '../../core/order.ts';
import { maskPhone, type WhatsAppSender } from '../auth/whatsapp.ts';
import { canWork } from '../drivers/courier-record.ts';
import type { Notifier, Presence } from '../realtime/hub.ts';
import type { QueuedMessage, Store, SystemCaller } from '../store/store.ts';
import { messageText, type SentKind } from './message-texts.ts';

export interface SenderLog {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
  error(fields: object, line: string): void;
}

export interface SenderTiming {
  /** Tries before a message is given up. */
  attempts: number;
  /** The wait before the first retry, in milliseconds; each further one waits twice as long. */
  retryMs: number;
  /** The least time between two sends to one number, in milliseconds. */
  spacingMs: number;
}

export interface MessageSenderDeps extends SenderTiming {
  store: Store;
  whatsapp: WhatsAppSender;
  now: () => Date;
  /** Whose app is open: a courier hearing pushes needs no nudge. */
  presence: Presence;
  notifier: Notifier;
  publicUrl: string;
  log: SenderLog;
}

/** No retry waits longer than this, however many came before. */
const LONGEST_RETRY_MS = 15 * 60_000;
/** The sender looks at the queue at least this often, so a clock that jumped never leaves a message asleep. */
const LONGEST_SLEEP_MS = 60_000;
/** After an unexpected failure of the sender itself (the store closing, say), the next look comes this much later. */
const AFTER_TROUBLE_MS = 5_000;
/** The trail's part of a gateway's answer. */
const ANSWER_LENGTH = 300;

/** The trail names the sender so. */
const SENDER: SystemCaller = { party: 'system', accountId: 'whatsapp', address: 'local' };

/** The wait before the retry that follows attempt `attempt` (1 is the first send). */
const retryWait = (retryMs: number, attempt: number) =>
  Math.min(retryMs * 2 ** Math.max(0, attempt - 1), Math.max(retryMs, LONGEST_RETRY_MS));

const answerOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).slice(0, ANSWER_LENGTH) || 'no answer';

export class MessageSender {
  readonly #deps: MessageSenderDeps;
  #started: Promise<void> | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  #timer: NodeJS.Timeout | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(deps: MessageSenderDeps) {
    this.#deps = deps;
  }

  /** Resumes what a stop or crash left `sending`, then sends what is due and follows every commit that queues more. */
  start(): Promise<void> {
    this.#started ??= this.#begin();
    return this.#started;
  }

  async #begin(): Promise<void> {
    const { store, log } = this.#deps;
    // Writes may wait for the check of a large store, longer than a transaction waits for its turn: tried again.
    for (;;) {
      try {
        const resumed = await store.transaction((tx) => tx.messages.resumeSending());
        if (resumed > 0) log.warn({ resumed }, 'WhatsApp messages cut off while sending are sent again');
        break;
      } catch (error) {
        if (this.#stopped) return;
        log.warn({ problem: String(error) }, 'the WhatsApp sender waits for the store');
        await new Promise((resolve) => setTimeout(resolve, AFTER_TROUBLE_MS).unref());
      }
    }
    if (this.#stopped) return;
    this.#unsubscribe = store.changes.onCommit((written) => {
      // After the commit's own promise has settled: the step that queued the message does not wait on this.
      if (written === 'everything' || written.has('messages')) setImmediate(() => void this.#wake());
    });
    await this.#wake();
  }

  /** Sends whatever is due now (as the clock says), and resolves once nothing due is left. */
  async runDue(): Promise<void> {
    await this.start();
    await this.#wake();
  }

  /** Stops looking; the send in progress, if any, is finished and marked before this resolves. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#unsubscribe?.();
    await this.#running;
  }

  #wake(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = this.#loop();
    this.#running = run;
    return run;
  }

  /** Sends until nothing is due, again while commits asked for it meanwhile, then sleeps until the next due time. */
  async #loop(): Promise<void> {
    clearTimeout(this.#timer);
    try {
      for (;;) {
        this.#again = false;
        await this.#sendDue();
        const next = await this.#deps.store.messages.nextDueMs();
        if (this.#again && !this.#stopped) continue;
        this.#sleep(next ?? undefined);
        return;
      }
    } catch (error) {
      if (this.#stopped) return;
      this.#deps.log.error({ problem: String(error) }, 'the WhatsApp sender stumbled; it looks again shortly');
      this.#sleep(this.#deps.now().getTime() + AFTER_TROUBLE_MS);
    } finally {
      // Before the run's promise settles, so a wake that follows it starts a run of its own.
      this.#running = undefined;
    }
  }

  #sleep(untilMs: number | undefined): void {
    clearTimeout(this.#timer);
    if (this.#stopped || untilMs === undefined) return;
    const wait = Math.min(Math.max(0, untilMs - this.#deps.now().getTime()), LONGEST_SLEEP_MS);
    this.#timer = setTimeout(() => void this.#wake(), wait);
    this.#timer.unref();
  }

  /** Each message due is sent, spaced or waited on again; each leaves the due ones, so this ends. */
  async #sendDue(): Promise<void> {
    const { store, now } = this.#deps;
    for (;;) {
      if (this.#stopped) return;
      const message = await store.messages.nextDue(now().getTime());
      if (!message) return;
      if (message.kind === 'feedCheck') await this.#nudgeCouriers(message);
      else await this.#send(message, message.kind);
    }
  }

  async #send(message: QueuedMessage, kind: SentKind): Promise<void> {
    const { store, whatsapp, now, log } = this.#deps;
    const nowMs = now().getTime();
    const last = await store.messages.lastAttemptTo(message.phone);
    if (last !== null && nowMs < last + this.#deps.spacingMs) {
      await store.transaction((tx) =>
        tx.messages.update(message.key, { status: 'pending', dueMs: last + this.#deps.spacingMs }),
      );
      return;
    }
    const attempt = message.attempts + 1;
    await store.transaction((tx) =>
      tx.messages.update(message.key, { status: 'sending', attempts: attempt, attemptedMs: nowMs }),
    );
    const { purpose, text } = messageText(kind, message.facts, { publicUrl: this.#deps.publicUrl });
    let refusal: string | undefined;
    try {
      await whatsapp.send({ phone: message.phone, purpose, text });
    } catch (error) {
      refusal = answerOf(error);
    }
    const at = now();
    const to = { to: maskPhone(message.phone), purpose, order: message.orderId, attempt };
    if (refusal === undefined) {
      await store.transaction((tx) => tx.messages.update(message.key, { status: 'sent', sentAt: at.toISOString() }));
      log.info({ ...to, via: whatsapp.destination }, 'WhatsApp message sent');
      return;
    }
    if (attempt < this.#deps.attempts) {
      const dueMs = at.getTime() + retryWait(this.#deps.retryMs, attempt);
      await store.transaction((tx) => tx.messages.update(message.key, { status: 'pending', dueMs, answer: refusal }));
      log.warn({ ...to, reason: refusal }, 'WhatsApp message refused; it is tried again');
      return;
    }
    const failed = await store.transaction(async (tx) => {
      await tx.messages.update(message.key, { status: 'failed', answer: refusal });
      await tx.audit.append(SENDER, at, {
        subject: 'order',
        subjectId: message.orderId,
        action: 'whatsapp',
        field: purpose,
        from: null,
        to: `FAILED: ${refusal}`,
        ...(kind === 'courierNudge' ? { courierId: message.recipientId } : { customerId: message.recipientId }),
      });
      return tx.messages.failedCount();
    });
    log.error({ ...to, reason: refusal }, 'WhatsApp message given up');
    this.#deps.notifier.publish('WHATSAPP_FAILED', { orderId: message.orderId, failed }, { admin: true });
  }

  /** The minute is up: the couriers who could take the order nobody took, and do not hear pushes, are nudged. */
  async #nudgeCouriers(check: QueuedMessage): Promise<void> {
    const { store, now, presence } = this.#deps;
    const waiting = (order: Order | undefined): order is Order =>
      !!order && !order.driverId && inCourierFeed(order, '');
    // The couriers are read before the transaction, which then holds the writer only for the order and the queue.
    const couriers = waiting(await store.orders.get(check.orderId))
      ? (await store.drivers.list()).filter(
          (d) => canWork(d) && d.status === 'AVAILABLE' && d.phone && !presence.hasSocket('courier', d.id),
        )
      : [];
    await store.transaction(async (tx) => {
      const at = now();
      // Read again in the transaction: a courier accepting meanwhile is seen, and nobody hears of a taken order.
      const order = await tx.orders.get(check.orderId);
      if (!waiting(order) || couriers.length === 0) {
        const answer = waiting(order) ? 'no courier to nudge' : 'taken or closed';
        await tx.messages.update(check.key, { status: 'skipped', answer });
        return;
      }
      for (const courier of couriers) {
        await tx.messages.enqueue({
          key: `nudge:${order.id}:${courier.id}`,
          kind: 'courierNudge',
          orderId: order.id,
          recipientId: courier.id,
          phone: courier.phone,
          facts: check.facts,
          dueMs: at.getTime(),
          createdAt: at.toISOString(),
        });
      }
      await tx.messages.update(check.key, { status: 'sent', answer: `${couriers.length} couriers` });
    });
  }
}
