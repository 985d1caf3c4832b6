/**
 * The fleet map's actions: set up once on the first visit of its tab, then kept for the page's life. It shows the
 * warehouse, the orders on delivery with their road routes, and the couriers as their positions arrive. Markers and
 * lines are only added, moved or replaced; nothing is cleared.
 */
import { endpoints } from '../../core/api.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Order } from '../../core/order.ts';
import type { EventData } from '../../core/realtime.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import { currentWarehouse } from '../warehouse/warehouse-state.ts';
import type { FleetMap, Point } from './fleet-map-builder.ts';
import { mapsLinkAt } from './fleet-map-state.ts';

type Builder = typeof import('./fleet-map-builder.ts');

/** The map's area in the panel. */
export const MAP_AREA_ID = 'admin-map';

let map: FleetMap | null = null;
let building: Promise<FleetMap | null> | null = null;
/** Counts route requests per order, so only the newest request's reply draws that order's line. */
const routeTurns = new Map<string, number>();

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The map once it exists; none before the first setup has finished. */
export const fleetMap = (): FleetMap | null => map;

/** Sets the map up the first time and resolves with it; later calls give the same map. */
export function initAdminMap(): Promise<FleetMap | null> {
  building ??= build();
  return building;
}

async function build(): Promise<FleetMap | null> {
  let kit: Builder;
  try {
    kit = await import('./fleet-map-builder.ts');
  } catch (error) {
    // A failed load may be tried again at the next visit.
    building = null;
    console.warn('Map library not loaded', error);
    return null;
  }
  const area = document.getElementById(MAP_AREA_ID);
  if (!area) {
    building = null;
    return null;
  }
  const warehouse = currentWarehouse(store.get().warehouse.record);
  map = kit.buildFleetMap(area, { warehouse, tiles: clientConfig().tiles });
  // A warehouse loaded later moves the marker and renews its popup without opening it.
  store.subscribe(
    (s) => s.warehouse.record,
    (record) => map?.placeWarehouse(currentWarehouse(record), false),
  );
  patch('fleetMap', { ready: true, online: 0 });
  void plotActiveOrdersOnMap();
  return map;
}

/** The map's area was hidden while the page changed size: the map measures it again. */
export function fitAdminMap(): void {
  map?.fitArea();
}

const onDelivery = (order: Order) =>
  order.status === 'ON_DELIVERY' &&
  !!order.customerLocation &&
  finite(order.customerLocation.lat) &&
  finite(order.customerLocation.lng);

/**
 * Draws each order on delivery with its marker and asks its road route from the warehouse, one order after the
 * other. A failed route leaves the marker without a line.
 */
export async function plotActiveOrdersOnMap(): Promise<void> {
  if (!map) return;
  const orders = store.get().orders.list.filter(onDelivery);
  for (const order of orders) {
    const point: Point = { lat: order.customerLocation.lat, lng: order.customerLocation.lng };
    map.placeDelivery(order.id, point, `📍 Antaran: ${order.id}`, `${order.customerName} (${order.deliveryAddress})`);
    await plotRoute(order.id, point);
  }
}

async function plotRoute(orderId: string, end: Point): Promise<void> {
  const turn = (routeTurns.get(orderId) ?? 0) + 1;
  routeTurns.set(orderId, turn);
  const start = currentWarehouse(store.get().warehouse.record);
  const outcome = await api.call(endpoints.geoRoute, {
    query: { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
  });
  if (routeTurns.get(orderId) !== turn) return;
  const coordinates = outcome.kind === 'ok' ? outcome.reply.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length === 0) {
    console.warn('No road route for the fleet map', orderId, outcome.kind);
    return;
  }
  map?.showRoute(orderId, coordinates);
}

/** A courier's new position: its marker is made or moved, and the count follows. Ignored before the map exists. */
export function moveCourierOnMap(data: EventData<'DRIVER_MOVED'>): void {
  if (!map || typeof data.driverId !== 'string' || !data.driverId) return;
  if (!finite(data.lat) || !finite(data.lng)) return;
  const online = map.moveCourier(
    data.driverId,
    { lat: data.lat, lng: data.lng },
    {
      driverName: String(data.driverName ?? ''),
      plate: String(data.plate ?? ''),
      speed: finite(data.speed) ? data.speed : 0,
      mapsUrl: mapsLinkAt(data.lat, data.lng),
    },
  );
  patch('fleetMap', { online });
}

/** "Pusatkan Gudang": the warehouse in the middle at zoom 16, once the map exists. */
export function centerAdminWarehouse(): void {
  map?.center(currentWarehouse(store.get().warehouse.record), 16);
}

/** After the operator saved the warehouse: its marker moves there with the popup open, the map centred on it. */
export function revealWarehouse(): void {
  if (!map) return;
  const warehouse = currentWarehouse(store.get().warehouse.record);
  map.placeWarehouse(warehouse, true);
  map.center(warehouse, 16);
}
