/**
 * The push channel's messages, one JSON object `{ event, data }` per WebSocket text message. The service's events and
 * the apps' messages are two discriminated unions keyed by `event`.
 *
 * Who receives what: events that carry an order, a phone number or a courier's position reach only the operator, the
 * courier concerned and the customer whose order it is; other couriers get order events without data, so their feeds
 * still reload. Catalogue, warehouse, QRIS configuration and update notices reach everyone. A socket says who it is
 * by sending `AUTH` with its session token once it opens; a socket that never does stays anonymous.
 */
import type { Order } from './order.ts';
import type { ApkUpdate, AppUpdate, Driver, QrisConfig, Warehouse } from './records.ts';

type Push<E extends string, D> = { event: E; data: D };

/** Events the service pushes. Order events carry the order for entitled receivers and `{}` for other couriers. */
export type ServerEvent =
  | Push<'NEW_ORDER', Partial<Order>>
  | Push<'ORDER_UPDATED', Partial<Order>>
  | Push<'POD_SUBMITTED', Partial<Order>>
  | Push<'ORDER_COMPLETED', { driverId: string; orderId?: string }>
  | Push<'NEW_DRIVER_REGISTERED', { driverId: string }>
  | Push<'DRIVER_UPDATED', { driverId: string }>
  | Push<'DRIVER_APPROVED', { driverId: string; driver: Driver }>
  | Push<'DRIVER_REJECTED', { driverId: string; reason: string }>
  | Push<'DRIVER_SUSPENDED', { driverId: string; reason: string }>
  | Push<'DRIVER_UNSUSPENDED', { driverId: string }>
  | Push<'DRIVER_TERMINATED', { driverId: string }>
  | Push<
      'DRIVER_MOVED',
      {
        driverId: string;
        lat: number;
        lng: number;
        speed: number;
        heading?: number;
        driverName: string;
        plate: string;
        orderId?: string | null;
      }
    >
  | Push<'USER_DELETED', { id: string; phone: string }>
  // To the operator: a WhatsApp message about the order was given up after its last attempt; `failed` counts them all.
  | Push<'WHATSAPP_FAILED', { orderId: string; failed: number }>
  | Push<'CATEGORY_CREATED', { id: string }>
  | Push<'CATEGORY_UPDATED', { id: string }>
  | Push<'CATEGORY_DELETED', { id: string }>
  | Push<'PRODUCT_CREATED', { id: string }>
  // Without an id when a renamed category took its products along. With `stock` after orders took or gave back
  // stock: product id to its stock as now stored, written into an app's list in place; an app that knows no `stock`
  // reloads the catalogue, as for the operator's edits.
  | Push<'PRODUCT_UPDATED', { id?: string; stock?: Record<string, number> }>
  | Push<'PRODUCT_DELETED', { id: string }>
  | Push<'WAREHOUSE_UPDATED', Warehouse>
  | Push<'QRIS_CONFIG_UPDATED', QrisConfig>
  | Push<'APP_OTA_UPDATE', AppUpdate>
  | Push<'APK_UPDATE_AVAILABLE', ApkUpdate>;

export type ServerEventName = ServerEvent['event'];

/** The courier's position report, sent with every fix while signed in. */
export interface GpsPing {
  driverId: string;
  lat: number;
  lng: number;
  /** km/h, rounded; 0 when unknown. */
  speed: number;
  /** Whole degrees; 0 when unknown. */
  heading: number;
  orderId: string | null;
}

/**
 * The close code of a socket the service closes because it is stopping to start again (WebSocket's "Service
 * Restart"): the apps open a new one at once instead of waiting their usual pause, so they catch up as soon as the
 * service answers again.
 *
 * @example
 * socket.addEventListener('close', (e) => (e.code === SERVICE_RESTART ? reconnectNow() : reconnectLater()));
 */
export const SERVICE_RESTART = 1012;

/** Messages the apps send. */
export type ClientMessage = Push<'AUTH', { token: string }> | Push<'DRIVER_GPS_PING', GpsPing>;

/** The data of one event, by name. */
export type EventData<E extends ServerEventName> = Extract<ServerEvent, { event: E }>['data'];

/**
 * The stock values a `PRODUCT_UPDATED` carries, checked: product id to a finite number of units. Null when it
 * carries none or any value is not such a number; the app then reloads the catalogue, as an app from before does.
 *
 * @example
 * pushedStock({ stock: { 'sy-bayam': 12 } }); // { 'sy-bayam': 12 }
 * pushedStock({ id: 'sy-bayam' }); // null: reload
 */
export function pushedStock(data: EventData<'PRODUCT_UPDATED'>): Record<string, number> | null {
  const stock: unknown = data.stock;
  if (!stock || typeof stock !== 'object' || Array.isArray(stock)) return null;
  const entries = Object.entries(stock as Record<string, unknown>);
  return entries.every(([, units]) => typeof units === 'number' && Number.isFinite(units))
    ? (Object.fromEntries(entries) as Record<string, number>)
    : null;
}

/**
 * A message as read off the socket: an event name, known or not, and data not yet checked. The apps hand it to
 * `dispatchEvent`, which picks the reaction by name.
 */
export interface ReceivedMessage {
  event: ServerEventName | (string & {});
  data: Record<string, unknown>;
}

/** Reads one text message as `{ event, data }`; anything else is dropped (null). */
export function parseMessage(text: unknown): ReceivedMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as { event?: unknown; data?: unknown };
    if (!value || typeof value !== 'object' || typeof value.event !== 'string') return null;
    const data =
      value.data && typeof value.data === 'object' && !Array.isArray(value.data)
        ? (value.data as Record<string, unknown>)
        : {};
    return { event: value.event, data };
  } catch {
    return null;
  }
}

/**
 * An app's reactions to pushed events, one optional handler per event name with that event's data. A renamed event
 * or data field fails the typecheck of every table that reacts to it.
 */
export type ReactionTable = { [E in ServerEventName]?: (data: EventData<E>) => void };

/**
 * Hands a parsed message to its reaction; events without one are ignored. The data comes off the wire: reactions
 * that rely on a field's presence still check it.
 *
 * @example
 * dispatchEvent({ WAREHOUSE_UPDATED: (warehouse) => show(warehouse.name) }, parseMessage(text));
 */
export function dispatchEvent(table: ReactionTable, message: ReceivedMessage | null): void {
  if (!message || !Object.hasOwn(table, message.event)) return;
  const reaction = table[message.event as ServerEventName] as ((data: unknown) => void) | undefined;
  reaction?.(message.data);
}
