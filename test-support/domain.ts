/**
 * What the domain tests share: a real store on a fresh temporary folder, a notifier that records what the rules ask
 * to push, the WhatsApp gateway (outside this machine) as a recording fake, and the refusal a step ends in.
 */
import fs from 'node:fs';
import { ApiError } from '../server/http/api-error.ts';
import type { WhatsAppMessage, WhatsAppSender } from '../server/auth/whatsapp.ts';
import { loadConfig } from '../server/config.ts';
import type { Notifier } from '../server/realtime/hub.ts';
import { openStore } from '../server/store/open-store.ts';
import type { Store } from '../server/store/store.ts';
import { tempDataDir } from './service.ts';

/**
 * One push as the rules asked the hub to send it: `audience` is the hub's audience, 'order' for an order's own
 * parties and 'everyone' for a broadcast; `options` only when the rules gave some.
 */
export interface RecordedPush {
  event: string;
  data: unknown;
  audience: unknown;
  options?: unknown;
}

/** A notifier that keeps every push it is asked for, in order; each one "reaches" `reached` connections. */
export function recordingNotifier(reached = 0): { notifier: Notifier; pushes: RecordedPush[] } {
  const pushes: RecordedPush[] = [];
  const record = (push: RecordedPush) => (pushes.push(push), reached);
  const notifier: Notifier = {
    publish: (event, data, audience, options) => record({ event, data, audience, ...(options ? { options } : {}) }),
    publishOrder: (event, order) => record({ event, data: order, audience: 'order' }),
    broadcast: (event, data) => record({ event, data, audience: 'everyone' }),
  };
  return { notifier, pushes };
}

export interface TempStore {
  store: Store;
  dir: string;
  /** Closes the store and removes the folder, unless `keep` (a restart opens it again). */
  close(options?: { keep?: boolean }): Promise<void>;
}

/** The real store, seeded, on a fresh temporary folder (or on `dir`, as after a restart). */
export async function openTempStore(dir = tempDataDir()): Promise<TempStore> {
  const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
  return {
    store,
    dir,
    async close({ keep = false } = {}) {
      await store.close();
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Keeps every message; `failing` makes the sends fail as an unreachable gateway does. */
export class RecordingWhatsApp implements WhatsAppSender {
  readonly destination = 'test outbox';
  readonly sent: WhatsAppMessage[] = [];
  failing = false;
  async send(message: WhatsAppMessage): Promise<void> {
    if (this.failing) throw new Error('gateway unreachable');
    this.sent.push(message);
  }
  /** The code of the newest message to `phone` for `purpose`. */
  codeSent(phone: string, purpose: string): string {
    const message = this.sent.filter((m) => m.phone === phone && m.purpose === purpose).pop();
    const code = message?.text.match(/\b\d{6}\b/)?.[0];
    if (!code) throw new Error(`no ${purpose} code was sent to ${phone}`);
    return code;
  }
}

/** A code of six digits that is not `code`. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The refusal a step was met with; fails the test when the step went through or failed otherwise. */
export async function refusal(step: Promise<unknown>): Promise<ApiError> {
  try {
    await step;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the step was not refused');
}
