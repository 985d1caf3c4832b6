/**
 * The push channel from the browser: one WebSocket to the page's own host at the root path, reopened 3000 ms after
 * every close, without limit. Messages that are not JSON events are dropped. After a reconnect the app is told,
 * so it can reload what it shows and catch up on events missed while closed.
 */

export interface PushMessage {
  event: string;
  data: Record<string, unknown>;
}

export interface RealtimeOptions {
  onEvent: (message: PushMessage) => void;
  /** Called when a connection opens again after a close. */
  onReconnect?: () => void;
  /** Address override for tests; defaults to ws(s)://<page host>/. */
  url?: string;
  reconnectMs?: number;
}

export const RECONNECT_MS = 3000;

export function realtimeUrl(loc: Location = window.location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/`;
}

export function parsePushMessage(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as { event?: unknown; data?: unknown };
    if (!value || typeof value.event !== 'string') return null;
    const data = value.data && typeof value.data === 'object' ? (value.data as Record<string, unknown>) : {};
    return { event: value.event, data };
  } catch {
    return null;
  }
}

export function initWebSocket(options: RealtimeOptions): { send(message: PushMessage): boolean; readonly open: boolean } {
  const url = options.url ?? realtimeUrl();
  const delay = options.reconnectMs ?? RECONNECT_MS;
  let socket: WebSocket | undefined;
  let opened = false;

  const connect = () => {
    const ws = new WebSocket(url);
    socket = ws;
    ws.addEventListener('open', () => {
      if (opened) options.onReconnect?.();
      opened = true;
    });
    ws.addEventListener('message', (e) => {
      const message = parsePushMessage(e.data);
      if (message) options.onEvent(message);
    });
    // Errors are followed by a close; the close alone schedules the next attempt.
    ws.addEventListener('close', () => setTimeout(connect, delay));
  };
  connect();

  return {
    send(message) {
      if (socket?.readyState !== WebSocket.OPEN) return false;
      socket.send(JSON.stringify(message));
      return true;
    },
    get open() {
      return socket?.readyState === WebSocket.OPEN;
    },
  };
}
