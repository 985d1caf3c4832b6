/**
 * The sender's timing and its durability, on a real store with a clock the test moves: the retries' doubling waits,
 * giving up with the gateway's answer in the order's trail, the spacing of one number's messages, and a message cut
 * off while sending, sent once after a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, RecordingWhatsApp, recordingNotifier, type TempStore } from '../../test-support/domain.ts';
import type { NewMessage } from '../store/store.ts';
import { MessageSender, type SenderTiming } from './message-sender.ts';

/**
 * Times in this file are offsets from this instant: messages are created and due at `T0`, and each
 * test moves the clock to `T0` plus some milliseconds.
 */
const T0 = Date.parse('2026-01-05T03:00:00.000Z');
const silent = { info() {}, warn() {}, error() {} };

/**
 * Stores still to be closed after the test. A store reopened on a given folder is not listed here,
 * so the test that opens it must close it.
 */
let opened: TempStore[] = [];
afterEach(async () => {
  for (const temp of opened) await temp.close();
  opened = [];
});

/** A sender on a fresh store (or `dir`, as after a restart), its clock at `T0` until the test moves it. */
async function senderOn(timing: Partial<SenderTiming> = {}, dir?: string) {
  const temp = await openTempStore(dir);
  if (!dir) opened.push(temp);
  const whatsapp = new RecordingWhatsApp();
  const { notifier, pushes } = recordingNotifier();
  // An object rather than a number: the sender's `now` reads `ms` at each call, so a test that
  // assigns `clock.ms` moves the sender's time as well.
  const clock = { ms: T0 };
  const sender = new MessageSender({
    store: temp.store,
    whatsapp,
    now: () => new Date(clock.ms),
    presence: { hasSocket: () => false },
    notifier,
    publicUrl: 'https://sorenta.example',
    log: silent,
    attempts: 3,
    retryMs: 1000,
    spacingMs: 0,
    ...timing,
  });
  // Queues the messages in one transaction and resolves to one answer per message, true where a
  // row was added and false where the key was already there.
  const queue = (...messages: NewMessage[]) =>
    temp.store.transaction(async (tx) => Promise.all(messages.map((m) => tx.messages.enqueue(m))));
  return { temp, store: temp.store, whatsapp, pushes, clock, sender, queue };
}

/**
 * Shared by the tests of the file, so no two messages get the same key, order or barcode unless a
 * test copies them on purpose.
 */
let sequence = 0;
const message = (phone: string, fields: Partial<NewMessage> = {}): NewMessage => {
  sequence++;
  return {
    key: `order:ORD-${sequence}:paid`,
    kind: 'paid',
    orderId: `ORD-${sequence}`,
    recipientId: `usr-${sequence}`,
    phone,
    facts: { barcode: `SRN-20260105-S${sequence}`, totalAmount: 41000 },
    dueMs: T0,
    createdAt: new Date(T0).toISOString(),
    ...fields,
  };
};

describe('a message the gateway refuses', () => {
  it('is tried again after waits that double, then given up with the answer in its trail and the count pushed', async () => {
    const { store, whatsapp, pushes, clock, sender, queue } = await senderOn();
    const refused = message('6281200000001');
    whatsapp.failing = true;
    await queue(refused);
    // Moves the clock, lets the sender finish what is due then, and returns the tries stored so
    // far. The times passed in must rise, since a retry's due time is counted from the clock of
    // the refusal before it.
    const attemptsAt = async (ms: number) => {
      clock.ms = T0 + ms;
      await sender.runDue();
      return (await store.messages.get(refused.key))!.attempts;
    };
    // Tried at once, again 1 s later, then 2 s after that; a moment early is too early.
    expect(await attemptsAt(0)).toBe(1);
    expect(await attemptsAt(999)).toBe(1);
    expect(await attemptsAt(1000)).toBe(2);
    // The second refusal came at 1000 ms, and its wait is 1000 × 2 = 2000 ms, so the third try
    // falls due at 3000 ms and not at 2999.
    expect(await attemptsAt(2999)).toBe(2);
    expect(pushes).toEqual([]);
    // The third try reaches `attempts: 3`, so its refusal takes the giving-up path: status, trail
    // entry and count in one transaction, then the push to the operator.
    expect(await attemptsAt(3000)).toBe(3);

    expect(await store.messages.get(refused.key)).toMatchObject({ status: 'failed', answer: 'gateway unreachable' });
    expect(await store.messages.failedCount()).toBe(1);
    const [entry, ...more] = await store.audit.list({ orderId: refused.orderId, limit: 10 });
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      party: 'system',
      accountId: 'whatsapp',
      action: 'whatsapp',
      field: 'order-paid',
      from: null,
      to: 'FAILED: gateway unreachable',
      customerId: refused.recipientId,
      at: new Date(T0 + 3000).toISOString(),
    });
    expect(pushes).toEqual([
      { event: 'WHATSAPP_FAILED', data: { orderId: refused.orderId, failed: 1 }, audience: { admin: true } },
    ]);
    // Given up means given up: a gateway that recovers gets nothing more of it.
    whatsapp.failing = false;
    expect(await attemptsAt(60 * 60_000)).toBe(3);
    expect(whatsapp.sent).toEqual([]);
  });
});

describe('the messages to one number', () => {
  it('are spaced apart, while another number is not held up by them', async () => {
    // At 0 ms `first` goes out, `second` is put back to 0 + 3000 ms because its number was just
    // used, and `other` is sent in the same run.
    const { whatsapp, clock, sender, queue } = await senderOn({ spacingMs: 3000 });
    const first = message('6281200000002');
    const second = message('6281200000002');
    const other = message('6281200000003');
    await queue(first, second, other);
    const sentKeys = async (ms: number) => {
      clock.ms = T0 + ms;
      await sender.runDue();
      return whatsapp.sent.map((m) => m.text);
    };
    // The trailing space ends the barcode, so the text of `S1` is not matched by that of `S10` or
    // `S12`.
    const text = (m: NewMessage) => expect.stringContaining(m.facts.barcode + ' ');
    expect(await sentKeys(0)).toEqual([text(first), text(other)]);
    expect(await sentKeys(2999)).toHaveLength(2);
    expect(await sentKeys(3000)).toEqual([text(first), text(other), text(second)]);
  });

  it('are queued once per key: a step run again adds nothing', async () => {
    const { store, queue } = await senderOn();
    const once = message('6281200000004');
    // The copy carries another phone, which shows below that the row queued first stays as it was
    // and is not overwritten.
    expect(await queue(once, { ...once, phone: '6281200000005' })).toEqual([true, false]);
    expect((await store.messages.ofOrder(once.orderId)).map((m) => m.phone)).toEqual(['6281200000004']);
  });
});

describe('a message cut off while sending', () => {
  it('is sent once after the restart, and a message sent before it never again', async () => {
    const before = await senderOn();
    const sent = message('6281200000006');
    const cut = message('6281200000007');
    await before.queue(sent, cut);
    await before.sender.runDue();
    // Stopping ends the subscription to commits, so the hand-written update below does not wake
    // this sender.
    await before.sender.stop();
    // As a crash between the gateway's accept and the mark leaves it.
    await before.store.transaction((tx) =>
      tx.messages.update(cut.key, { status: 'sending', attempts: 1, attemptedMs: T0 }),
    );
    await before.temp.close({ keep: true });
    // Already closed here, and its folder is used again below, so the cleanup after the test must
    // not close it a second time.
    opened = opened.filter((t) => t !== before.temp);

    // Round 1 finds the message `sending`, puts it back in the queue and sends it; round 2 finds
    // both `sent` and sends nothing. Each round has a recorder of its own, so its list holds that
    // round's sends alone.
    for (const round of [1, 2]) {
      const after = await senderOn({}, before.temp.dir);
      await after.sender.runDue();
      expect([round, after.whatsapp.sent.map((m) => m.phone)]).toEqual([round, round === 1 ? [cut.phone] : []]);
      expect((await after.store.messages.get(cut.key))!.status).toBe('sent');
      await after.sender.stop();
      // The second round opens the same folder, so the first has to keep it; after the second
      // nobody needs it.
      await after.temp.close({ keep: round === 1 });
    }
  });
});
