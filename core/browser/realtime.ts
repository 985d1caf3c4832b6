/**
 * The push channel from the browser: one WebSocket to the page's own host at the root path, reopened 3000 ms after
 * every close, without limit; after a close for a restart of the service (`SERVICE_RESTART`) the next tries come
 * within a second each, so the app is back as soon as the new start answers. Messages that are not JSON events are
 * dropped. Once open, the socket names its signed-in party with `AUTH`, so the service can send it that party's
 * personal events. After a reconnect, or a first opening after failed attempts, the app is told, so it can reload
 * what it shows and catch up on events missed while closed. Each opening and each close is reported, so the app can
 * tell the person while the service is out of reach.
 */
import { parseMessage, SERVICE_RESTART, type ClientMessage, type ReceivedMessage } from '../realtime.ts';

/** What `onEvent` gets: the app looks its reaction up with `dispatchEvent(table, message)`. */
export type PushMessage = ReceivedMessage;

export interface RealtimeOptions {
  onEvent: (message: PushMessage) => void;
  /** Called when a connection opens again after a close. */
  onReconnect?: () => void;
  /** Called with true when a connection opens and with false when one closes or an attempt fails. */
  onConnectionChange?: (connected: boolean) => void;
  /** The signed-in party's session token, read at each opening; none keeps the socket anonymous. */
  token?: () => string | undefined;
  /** Address override for tests; defaults to ws(s)://<page host>/. */
  url?: string;
  reconnectMs?: number;
}

export const RECONNECT_MS = 3000;
/**
 * After a restart's close each try waits a random share of this, so the apps of a whole shop do not all arrive in
 * the same instant; tries this quick go on for a restart's usual length, then the usual pause takes over.
 */
export const RESTART_JITTER_MS = 1000;
const RESTART_QUICK_TRIES = 15;

export function realtimeUrl(loc: Location = window.location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/`;
}

export interface RealtimeChannel {
  send(message: ClientMessage): boolean;
  /** Names the signed-in party again, after a sign-in or sign-out. */
  authenticate(): void;
  readonly open: boolean;
}

export function initWebSocket(options: RealtimeOptions): RealtimeChannel {
  const url = options.url ?? realtimeUrl();
  const delay = options.reconnectMs ?? RECONNECT_MS;
  let socket: WebSocket | undefined;
  // A page that started without a connection showed what it had kept: its first opening catches up like a reconnect.
  let closedBefore = false;
  let quickTries = 0;

  const connect = () => {
    const ws = new WebSocket(url);
    socket = ws;
    ws.addEventListener('open', () => {
      quickTries = 0;
      options.onConnectionChange?.(true);
      channel.authenticate();
      if (closedBefore) options.onReconnect?.();
    });
    ws.addEventListener('message', (e) => {
      const message = parseMessage(e.data);
      if (message) options.onEvent(message);
    });
    // Errors are followed by a close; the close alone schedules the next attempt.
    ws.addEventListener('close', (event) => {
      closedBefore = true;
      options.onConnectionChange?.(false);
      if (event.code === SERVICE_RESTART) quickTries = RESTART_QUICK_TRIES;
      if (quickTries > 0) {
        quickTries--;
        setTimeout(connect, Math.random() * RESTART_JITTER_MS);
      } else setTimeout(connect, delay);
    });
  };
  const channel: RealtimeChannel = {
    send(message) {
      if (socket?.readyState !== WebSocket.OPEN) return false;
      socket.send(JSON.stringify(message));
      return true;
    },
    authenticate() {
      // An empty token makes the socket anonymous again after a sign-out.
      channel.send({ event: 'AUTH', data: { token: options.token?.() ?? '' } });
    },
    get open() {
      return socket?.readyState === WebSocket.OPEN;
    },
  };
  connect();
  return channel;
}
