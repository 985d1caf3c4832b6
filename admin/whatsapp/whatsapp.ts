/**
 * The count of given-up WhatsApp messages: loaded at `refreshAll`, and taken from each `WHATSAPP_FAILED` push, which
 * carries the service's count after the message it announces.
 */
import { endpoints } from '../../core/api.ts';
import type { EventData } from '../../core/realtime.ts';
import { api } from '../api.ts';
import { patch } from '../store.ts';

export async function loadFailedMessages(): Promise<void> {
  const outcome = await api.call(endpoints.failedMessages);
  if (outcome.kind === 'ok') patch('whatsapp', { failed: outcome.reply.failed, loaded: true });
}

/** The pushed count; the data comes off the wire, so one without a number is ignored. */
export function takeInFailedCount(data: EventData<'WHATSAPP_FAILED'>): void {
  if (Number.isInteger(data?.failed)) patch('whatsapp', { failed: data.failed, loaded: true });
}
