/**
 * The push channel's server side: one WebSocket per connected app at the root path. A socket is anonymous until it
 * sends `AUTH` with a session token; personal data (orders, phone numbers, positions) is only sent to the sockets
 * entitled to it. Courier sockets may also report their position with `DRIVER_GPS_PING`.
 *
 * What one socket may send is bounded (`SOCKET_LIMITS`): a socket past its allowance, or sending what the channel
 * does not take again and again, is closed. Each message is handed over on a turn of the event loop of its own
 * (`socketServerOptions`), so however fast sockets send, requests get their turns in between.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Order } from '../../core/order.ts';
import { orderForCustomer } from '../../core/projections.ts';
import {
  parseMessage,
  type EventData,
  type GpsPing,
  type ReceivedMessage,
  type ServerEventName,
  SERVICE_RESTART,
} from '../../core/realtime.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import { SocketAllowance, type SocketLimits } from './socket-allowance.ts';

/**
 * What one socket may send. The apps send a name on opening and after each sign-in or sign-out, and the courier app
 * a position about once a second, all of a few hundred bytes: these leave them ample room.
 */
export const SOCKET_LIMITS: SocketLimits = {
  maxFrameBytes: 8 * 1024,
  messagesPerSecond: 10,
  messageBurst: 20,
  bytesPerSecond: 16 * 1024,
  byteBurst: 32 * 1024,
  controlFrameBytes: 64,
  framesBeforeAuth: 3,
  malformedBurst: 2,
  malformedPerMinute: 1,
};

/**
 * The socket server's options. Messages are handed over one per turn of the event loop, not all those of a read at
 * once, so a socket's flood never holds up the requests waiting for their turn.
 */
export const socketServerOptions = { maxPayload: SOCKET_LIMITS.maxFrameBytes, allowSynchronousEvents: false };

/**
 * Messages are encoded once and sent as these bytes in a text frame: a string would be encoded again for every
 * socket.
 */
const TEXT_FRAME = { binary: false } as const;

/** Close code for a socket that broke what the channel allows. */
const POLICY_VIOLATION = 1008;
/** A socket closed for cause gets this long for its close frame to leave before it is cut. */
const CLOSE_GRACE_MS = 1000;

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
export type PingHandler = (session: Session, ping: GpsPing, address: string) => void | Promise<void>;

function isPing(data: Record<string, unknown>): data is Record<string, unknown> & GpsPing {
  return typeof data.driverId === 'string' && Number.isFinite(data.lat) && Number.isFinite(data.lng);
}

/**
 * A socket's identity: the token it named and the session that token stood for then. `revoked` once the session
 * has ended: the socket then hears only the event that tells its app the account is gone.
 */
interface Identity {
  token: string;
  session: Session;
  revoked: boolean;
}

export interface HubOptions {
  /**
   * The last step of every send, per receiver: private picture paths become addresses signed for that receiver
   * (`session` null for public events and anonymous sockets).
   */
  signPictures?: <D>(data: D, session: Session | null) => D;
  limits?: Partial<SocketLimits>;
}

/** Sockets grouped by a key (an account, a token), each group dropped once empty. */
class SocketGroups {
  readonly #groups = new Map<string, Set<WebSocket>>();

  add(key: string, socket: WebSocket): void {
    const group = this.#groups.get(key);
    if (group) group.add(socket);
    else this.#groups.set(key, new Set([socket]));
  }

  delete(key: string, socket: WebSocket): void {
    const group = this.#groups.get(key);
    if (group?.delete(socket) && group.size === 0) this.#groups.delete(key);
  }

  get(key: string): ReadonlySet<WebSocket> {
    return this.#groups.get(key) ?? NONE;
  }
}

const NONE: ReadonlySet<WebSocket> = new Set();
const accountKey = (party: string, subject: string | undefined) => `${party}:${subject ?? ''}`;

export class RealtimeHub {
  readonly #sockets = new Map<WebSocket, Identity | null>();
  /**
   * The signed-in sockets by account, by token, and the couriers' and the operator's together: an event is sent by
   * looking up its receivers, so its cost follows them and not the number of sockets open.
   */
  readonly #accounts = new SocketGroups();
  readonly #tokens = new SocketGroups();
  readonly #couriers = new Set<WebSocket>();
  readonly #admins = new Set<WebSocket>();
  readonly #addresses = new WeakMap<WebSocket, string>();
  /** A socket's token check in progress: its next messages wait for it, so they are read as the socket's. */
  readonly #checking = new WeakMap<WebSocket, Promise<void>>();
  readonly #sessions: Sessions | undefined;
  readonly #signPictures: NonNullable<HubOptions['signPictures']>;
  readonly #limits: SocketLimits;
  /** Set by the courier routes: stores the position and announces it. */
  onPing: PingHandler | undefined;

  constructor(sessions?: Sessions, options: HubOptions = {}) {
    this.#sessions = sessions;
    this.#signPictures = options.signPictures ?? ((data) => data);
    this.#limits = { ...SOCKET_LIMITS, ...options.limits };
    // A socket's token is checked when it is named and again when sessions end, not on every send: a send then
    // costs what its receivers cost.
    sessions?.onRevoked((who) => {
      if (who === 'anyone') return void this.#checkAll();
      const ended =
        'token' in who
          ? this.#tokens.get(who.token)
          : who.subject === undefined
            ? this.#ofParty(who.party)
            : this.#accounts.get(accountKey(who.party, who.subject));
      for (const socket of ended) {
        const identity = this.#sockets.get(socket);
        if (identity) identity.revoked = true;
      }
    });
  }

  get size(): number {
    return this.#sockets.size;
  }

  /** Open sockets by the party signed in on them, for the metrics; `anonymous` before or without a token. */
  countsByParty(): Record<Session['party'] | 'anonymous', number> {
    const counts = { customer: 0, courier: 0, admin: 0, anonymous: 0 };
    for (const identity of this.#sockets.values()) counts[identity?.session.party ?? 'anonymous'] += 1;
    return counts;
  }

  /** Whether a socket is signed in with this session's token now, so the session's device hears its pushes. */
  listening(token: string): boolean {
    for (const socket of this.#tokens.get(token)) if (this.#sockets.get(socket)?.revoked === false) return true;
    return false;
  }

  /** Whether the account has a signed-in socket open now: its app is open and hears its pushes. */
  hasSocket(party: Session['party'], subject: string): boolean {
    for (const socket of this.#accounts.get(accountKey(party, subject))) {
      if (this.#sockets.get(socket)?.revoked === false && socket.readyState === socket.OPEN) return true;
    }
    return false;
  }

  #ofParty(party: Session['party']): Iterable<WebSocket> {
    if (party === 'admin') return this.#admins;
    if (party === 'courier') return this.#couriers;
    return [...this.#sockets].filter(([, identity]) => identity?.session.party === party).map(([socket]) => socket);
  }

  /** Sets who a socket is, keeping the indexes in step; `null` makes it anonymous. */
  #identify(socket: WebSocket, identity: Identity | null): void {
    this.#forget(socket);
    this.#sockets.set(socket, identity);
    if (!identity) return;
    const { party, subject } = identity.session;
    this.#accounts.add(accountKey(party, subject), socket);
    this.#tokens.add(identity.token, socket);
    if (party === 'admin') this.#admins.add(socket);
    if (party === 'courier') this.#couriers.add(socket);
  }

  /** Takes a socket out of the indexes, leaving it among the sockets. */
  #forget(socket: WebSocket): void {
    const identity = this.#sockets.get(socket);
    if (!identity) return;
    this.#accounts.delete(accountKey(identity.session.party, identity.session.subject), socket);
    this.#tokens.delete(identity.token, socket);
    this.#admins.delete(socket);
    this.#couriers.delete(socket);
  }

  #remove(socket: WebSocket): void {
    this.#forget(socket);
    this.#sockets.delete(socket);
  }

  add(socket: WebSocket, address = ''): void {
    this.#sockets.set(socket, null);
    this.#addresses.set(socket, address);
    const allowance = new SocketAllowance(this.#limits);
    let cut = false;
    const refuse = (reason: string | null) => {
      if (reason === null || cut) return;
      cut = true;
      this.#remove(socket);
      socket.close(POLICY_VIOLATION, reason);
      // What it sends meanwhile is neither read nor answered.
      socket.pause();
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    };
    socket.on('close', () => this.#remove(socket));
    socket.on('error', () => this.#remove(socket));
    socket.on('ping', (data: Buffer) => refuse(allowance.control(data.length)));
    socket.on('pong', (data: Buffer) => refuse(allowance.control(data.length)));
    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], binary: boolean) => {
      if (cut) return;
      refuse(allowance.spend(sizeOf(raw)));
      if (cut) return;
      const message = binary ? null : parseMessage(textOf(raw));
      const taken = message && (message.event === 'AUTH' || message.event === 'DRIVER_GPS_PING') ? message : null;
      refuse(taken ? allowance.named(taken.event === 'AUTH') : allowance.malformed());
      if (taken && !cut) this.#receive(socket, taken);
    });
  }

  #receive(socket: WebSocket, message: ReceivedMessage): void {
    const checking = this.#checking.get(socket);
    if (checking) {
      void checking.then(() => this.#receive(socket, message));
      return;
    }
    if (message.event === 'AUTH') {
      const token = typeof message.data.token === 'string' ? message.data.token : '';
      // Until the token is checked the socket hears what an anonymous one does.
      this.#identify(socket, null);
      const check = this.#verify(token).then((session) => {
        this.#checking.delete(socket);
        if (this.#sockets.has(socket)) this.#identify(socket, session ? { token, session, revoked: false } : null);
      });
      this.#checking.set(socket, check);
      return;
    }
    if (message.event === 'DRIVER_GPS_PING') {
      const identity = this.#sockets.get(socket);
      const session = identity && !identity.revoked ? identity.session : null;
      // Only a courier may report, and only its own position.
      const ping = message.data;
      if (session?.party !== 'courier' || !isPing(ping) || ping.driverId !== session.subject) return;
      // A bad report is dropped; the channel has no replies.
      void (async () => this.onPing?.(session, ping, this.#addresses.get(socket) ?? ''))().catch(() => undefined);
    }
  }

  async #verify(token: string): Promise<Session | null> {
    try {
      return (await this.#sessions?.verify(token)) ?? null;
    } catch {
      return null;
    }
  }

  /** After the sessions were rewritten (an import): every signed-in socket's token is checked again. */
  async #checkAll(): Promise<void> {
    for (const identity of [...this.#sockets.values()]) {
      if (!identity || identity.revoked) continue;
      const session = await this.#verify(identity.token);
      if (!session || session.party !== identity.session.party || session.subject !== identity.session.subject)
        identity.revoked = true;
    }
  }

  /**
   * The sockets an event goes to, each with the data it gets: looked up by account, so sockets the event is not
   * for cost nothing.
   */
  #receivers<D>(data: D, audience: Exclude<Receivers<D>, 'everyone'>): Map<WebSocket, D> {
    const to = new Map<WebSocket, D>();
    if (audience.admin) for (const socket of this.#admins) to.set(socket, data);
    for (const id of new Set(audience.customers)) {
      if (id === undefined) continue;
      for (const socket of this.#accounts.get(accountKey('customer', id)))
        to.set(socket, audience.customerData ?? data);
    }
    const named = new Set(audience.couriers);
    for (const id of named) {
      if (id === undefined) continue;
      for (const socket of this.#accounts.get(accountKey('courier', id))) to.set(socket, data);
    }
    if (audience.otherCouriers !== undefined) {
      for (const socket of this.#couriers) {
        if (!named.has(this.#sockets.get(socket)?.session.subject)) to.set(socket, audience.otherCouriers);
      }
    }
    return to;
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
    if (audience === 'everyone')
      return this.#sendToAll(JSON.stringify({ event, data: this.#signPictures(data, null) }));
    let reached = 0;
    // What a socket gets depends only on its session, so each account's message is made once.
    const texts = new Map<string, Buffer>();
    for (const [socket, payload] of this.#receivers(data, audience)) {
      const identity = this.#sockets.get(socket);
      if (!identity || socket.readyState !== socket.OPEN || (identity.revoked && !options.toRevoked)) continue;
      const key = accountKey(identity.session.party, identity.session.subject);
      let text = texts.get(key);
      if (text === undefined) {
        text = Buffer.from(JSON.stringify({ event, data: this.#signPictures(payload, identity.session) }));
        texts.set(key, text);
      }
      socket.send(text, TEXT_FRAME);
      reached++;
    }
    return reached;
  }

  /**
   * A public event (catalogue, warehouse, configuration, update notices): every socket, signed in or not, gets the
   * same text, written out once. Public data names no private picture, so there is nothing to sign per receiver.
   */
  broadcast<E extends PublicEventName>(event: E, data: EventData<E>): number {
    return this.#sendToAll(JSON.stringify({ event, data }));
  }

  #sendToAll(text: string): number {
    const bytes = Buffer.from(text);
    let reached = 0;
    for (const socket of this.#sockets.keys()) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(bytes, TEXT_FRAME);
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

  /**
   * Asks every socket to close with the code that makes the apps reconnect at once, and cuts those that have not
   * answered within a second, so a stop never hangs; resolves once every socket is closed.
   */
  closeAll(): Promise<void> {
    const closing = [...this.#sockets.keys()].map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close(SERVICE_RESTART, 'service restarting');
          setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
        }),
    );
    return Promise.all(closing).then(() => undefined);
  }
}

/** What the service's rules send pushes through: the hub, or a recording fake in their tests. */
export type Notifier = Pick<RealtimeHub, 'publish' | 'publishOrder' | 'broadcast'>;

/** Whose app is open now, by its signed-in socket on this instance's hub. */
export type Presence = Pick<RealtimeHub, 'hasSocket'>;

export function registerRealtime(app: FastifyInstance, hub: RealtimeHub, rootPage: (reply: never) => unknown): void {
  app.route({
    method: 'GET',
    url: '/',
    // The launcher page and the push channel share the root path: plain requests get the page.
    handler: (_request, reply) => rootPage(reply as never),
    wsHandler: (socket, request) => hub.add(socket, request.ip),
  });
}

/** A frame's length in bytes, whichever of its three shapes the socket library hands over. */
function sizeOf(raw: Buffer | ArrayBuffer | Buffer[]): number {
  if (Array.isArray(raw)) return raw.reduce((sum, part) => sum + part.length, 0);
  return raw.byteLength;
}

/** A frame's text, whichever of its three shapes the socket library hands over. */
function textOf(raw: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8');
}
