/**
 * The push channel's server side: one WebSocket per connected app at the root path. A socket is anonymous until it
 * sends `AUTH` with a session token; personal data (orders, phone numbers, positions) is only sent to the sockets
 * entitled to it. Courier sockets may also report their position with `DRIVER_GPS_PING`.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Order } from '../../core/order.ts';
import { orderForCustomer } from '../../core/projections.ts';
import { parseMessage, type EventData, type GpsPing, type ServerEventName } from '../../core/realtime.ts';
import type { Session, Sessions } from '../auth/sessions.ts';

/** Events about the shop itself, which every socket gets, signed in or not. */
export type PublicEventName = Extract<
  ServerEventName,
  | `CATEGORY_${string}`
  | `PRODUCT_${string}`
  | 'WAREHOUSE_UPDATED'
  | 'QRIS_CONFIG_UPDATED'
  | 'APP_OTA_UPDATE'
  | 'APK_UPDATE_AVAILABLE'
>;
/** Events that carry one order. */
export type OrderEventName = Extract<ServerEventName, 'NEW_ORDER' | 'ORDER_UPDATED' | 'POD_SUBMITTED'>;

/**
 * Who receives an event with data `D`. `otherCouriers` is the data that couriers not named get; absent, they get
 * nothing.
 */
export type Receivers<D> =
  | 'everyone'
  | {
      admin?: boolean;
      couriers?: (string | undefined)[];
      customers?: (string | undefined)[];
      /** What the named customers get instead of `data`, when it differs. */
      customerData?: D;
      otherCouriers?: D;
    };
export type Audience<E extends ServerEventName> = Receivers<EventData<E>>;

/** `address` is where the socket connected from, as the audit trail records it. */
export type PingHandler = (session: Session, ping: GpsPing, address: string) => void;

function isPing(data: Record<string, unknown>): data is Record<string, unknown> & GpsPing {
  return typeof data.driverId === 'string' && Number.isFinite(data.lat) && Number.isFinite(data.lng);
}

/** A socket's identity: the token it named and the session that token stood for then. */
interface Identity {
  token: string;
  session: Session;
}

export interface HubOptions {
  /**
   * The last step of every send, per receiver: private picture paths become addresses signed for that receiver
   * (`session` null for public events and anonymous sockets).
   */
  signPictures?: <D>(data: D, session: Session | null) => D;
}

export class RealtimeHub {
  readonly #sockets = new Map<WebSocket, Identity | null>();
  readonly #addresses = new WeakMap<WebSocket, string>();
  readonly #sessions: Sessions | undefined;
  readonly #signPictures: NonNullable<HubOptions['signPictures']>;
  /** Set by the courier routes: stores the position and announces it. */
  onPing: PingHandler | undefined;

  constructor(sessions?: Sessions, options: HubOptions = {}) {
    this.#sessions = sessions;
    this.#signPictures = options.signPictures ?? ((data) => data);
  }

  get size(): number {
    return this.#sockets.size;
  }

  /** Whether a socket is signed in with this session's token now, so the session's device hears its pushes. */
  listening(token: string): boolean {
    for (const identity of this.#sockets.values())
      if (identity?.token === token && this.#current(identity)) return true;
    return false;
  }

  add(socket: WebSocket, address = ''): void {
    this.#sockets.set(socket, null);
    this.#addresses.set(socket, address);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => this.#sockets.delete(socket));
    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[]) => this.#receive(socket, textOf(raw)));
  }

  #receive(socket: WebSocket, text: string): void {
    const message = parseMessage(text);
    if (!message) return;
    if (message.event === 'AUTH') {
      const token = typeof message.data.token === 'string' ? message.data.token : '';
      const session = this.#sessions?.verify(token) ?? null;
      this.#sockets.set(socket, session ? { token, session } : null);
      return;
    }
    if (message.event === 'DRIVER_GPS_PING') {
      const session = this.#current(this.#sockets.get(socket) ?? null);
      // Only a courier may report, and only its own position.
      if (session?.party !== 'courier' || !isPing(message.data) || message.data.driverId !== session.subject) return;
      try {
        this.onPing?.(session, message.data, this.#addresses.get(socket) ?? '');
      } catch {
        // A bad report is dropped; the channel has no replies.
      }
    }
  }

  /** The socket's session if its token is still valid: a sign-out elsewhere or a password reset ends it here too. */
  #current(identity: Identity | null): Session | null {
    if (!identity) return null;
    return this.#sessions?.verify(identity.token) ? identity.session : null;
  }

  /** The data a socket gets for an event, or undefined when it is not entitled to it. */
  #dataFor<D>(session: Session | null, data: D, audience: Receivers<D>): D | undefined {
    if (audience === 'everyone') return data;
    if (!session) return undefined;
    if (session.party === 'admin') return audience.admin ? data : undefined;
    if (session.party === 'customer')
      return audience.customers?.includes(session.subject) ? (audience.customerData ?? data) : undefined;
    if (audience.couriers?.includes(session.subject)) return data;
    return audience.otherCouriers;
  }

  /**
   * Sends an event to its audience; returns how many sockets it reached. `toRevoked` also reaches sockets whose
   * session has just ended, for the one event that tells an app its account is gone.
   */
  publish<E extends ServerEventName>(
    event: E,
    data: EventData<E>,
    audience: Audience<E>,
    options: { toRevoked?: boolean } = {},
  ): number {
    let reached = 0;
    // What a socket gets depends only on its session, so each party's message is made once.
    const texts = new Map<string, string>();
    for (const [socket, identity] of this.#sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      const session =
        audience === 'everyone' ? null : options.toRevoked ? (identity?.session ?? null) : this.#current(identity);
      const payload = this.#dataFor(session, data, audience);
      if (payload === undefined) continue;
      const party = session ? `${session.party}:${session.subject}` : '';
      let text = texts.get(party);
      if (text === undefined) {
        text = JSON.stringify({ event, data: this.#signPictures(payload, session) });
        texts.set(party, text);
      }
      socket.send(text);
      reached++;
    }
    return reached;
  }

  /**
   * A public event (catalogue, warehouse, configuration, update notices): every socket, signed in or not, gets the
   * same text, written out once. Public data names no private picture, so there is nothing to sign per receiver.
   */
  broadcast<E extends PublicEventName>(event: E, data: EventData<E>): number {
    const text = JSON.stringify({ event, data });
    let reached = 0;
    for (const socket of this.#sockets.keys()) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      reached++;
    }
    return reached;
  }

  /** An order event: the whole order to the operator, its courier and its customer; other couriers only learn that something changed. */
  publishOrder<E extends OrderEventName>(event: E, order: Order): number {
    return this.publish<OrderEventName>(
      event,
      { ...order },
      {
        admin: true,
        couriers: [order.driverId],
        customers: [order.userId],
        customerData: { ...orderForCustomer(order) },
        otherCouriers: {},
      },
    );
  }

  /** Asks every socket to close, and cuts those that have not answered within a second, so a stop never hangs. */
  closeAll(): void {
    for (const socket of this.#sockets.keys()) {
      socket.close(1001, 'server shutting down');
      setTimeout(() => socket.terminate(), 1000).unref();
    }
  }
}

/** What the service's rules send pushes through: the hub, or a recording fake in their tests. */
export type Notifier = Pick<RealtimeHub, 'publish' | 'publishOrder' | 'broadcast'>;

export function registerRealtime(app: FastifyInstance, hub: RealtimeHub, rootPage: (reply: never) => unknown): void {
  app.route({
    method: 'GET',
    url: '/',
    // The launcher page and the push channel share the root path: plain requests get the page.
    handler: (_request, reply) => rootPage(reply as never),
    wsHandler: (socket, request) => hub.add(socket, request.ip),
  });
}

/** A frame's text, whichever of its three shapes the socket library hands over. */
function textOf(raw: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}
