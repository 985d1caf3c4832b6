/**
 * Delivery of WhatsApp messages (one-time codes, and the order messages of `server/notifications/`) behind one
 * interface: a token-based HTTP gateway when one is configured, otherwise a development outbox file that a developer
 * or a test reads. Log lines say where a message went, never what it says.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface WhatsAppMessage {
  phone: string;
  purpose: string;
  text: string;
}

export interface WhatsAppSender {
  /** Where messages go, for the log: "outbox FILE" or "gateway HOST". */
  readonly destination: string;
  send(message: WhatsAppMessage): Promise<void>;
}

/** Appends each message as one JSON line `{"at", "phone", "purpose", "text"}` to `file` (owner-readable only). */
export function createOutboxSender(file: string, now: () => Date = () => new Date()): WhatsAppSender {
  return {
    destination: `outbox ${file}`,
    async send(message) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const line = JSON.stringify({
        at: now().toISOString(),
        phone: message.phone,
        purpose: message.purpose,
        text: message.text,
      });
      await fs.promises.appendFile(file, line + '\n', { mode: 0o600 });
    },
  };
}

export interface GatewayOptions {
  url: string;
  token: string;
  /** The sending number registered with the gateway. */
  sender: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * A token-based gateway: POST of `{ target, message, sender }` as JSON with the token in the Authorization header.
 * A 2xx reply whose JSON `status` is not false counts as sent.
 */
export function createGatewaySender(options: GatewayOptions): WhatsAppSender {
  const doFetch = options.fetch ?? fetch;
  return {
    destination: `gateway ${new URL(options.url).host}`,
    async send(message) {
      const response = await doFetch(options.url, {
        method: 'POST',
        headers: { authorization: options.token, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ target: message.phone, message: message.text, sender: options.sender }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10000),
      });
      let reply: unknown;
      try {
        reply = await response.json();
      } catch {
        reply = undefined;
      }
      const refused = reply && typeof reply === 'object' && (reply as { status?: unknown }).status === false;
      if (!response.ok || refused) {
        const given = reply && typeof reply === 'object' ? (reply as { reason?: unknown }).reason : undefined;
        const reason = typeof given === 'string' ? given : '';
        throw new Error(`gateway refused the message (HTTP ${response.status}${reason ? `: ${reason}` : ''})`);
      }
    },
  };
}

/** "6281234567890" → "628123****890", for logs. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? phone.slice(0, 6) + '*'.repeat(phone.length - 9) + phone.slice(-3) : '***';
}
