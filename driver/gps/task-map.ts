/**
 * The active task's map: built 250 ms after each drawing of the task card (so its area has its final size),
 * removed when the card is drawn again or goes away. The courier's marker follows the phone; the road route is
 * asked for once per building, from where the courier is (or the warehouse) to the customer.
 */
import { endpoints } from '../../core/api.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Order } from '../../core/order.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import { knownPoint } from './gps-state.ts';
import type { Point, TaskMap } from './task-map-builder.ts';

type Builder = typeof import('./task-map-builder.ts');

let builder: Promise<Builder> | undefined;
const loadBuilder = (): Promise<Builder> =>
  (builder ??= import('./task-map-builder.ts').catch((error: unknown) => {
    builder = undefined;
    throw error;
  }));

let current: TaskMap | null = null;
/** Counts builds, so one that waited for the library cannot replace a later one. */
let builds = 0;

export const TASK_MAP_AREA = 'task-map';

/** The order's warehouse, or the installation's when the order names none. */
function warehouseOf(order: Order): Point & { name: string } {
  const fallback = clientConfig().warehouse;
  const w = order.warehouse;
  return w && knownPoint(w)
    ? { lat: w.lat, lng: w.lng, name: w.name || fallback.name }
    : { lat: fallback.lat, lng: fallback.lng, name: fallback.name };
}

/** Where the courier is: the phone's last known position, else the warehouse. */
function courierPoint(order: Order): Point {
  const position = store.get().gps.position;
  return knownPoint(position) ? { lat: position.lat, lng: position.lng } : warehouseOf(order);
}

export function removeDriverMap(): void {
  builds++;
  current?.remove();
  current = null;
}

/** Builds the task map for `order` into the card's map area, then asks for the road route and draws it. */
export async function initDriverMap(order: Order): Promise<void> {
  const area = document.getElementById(TASK_MAP_AREA);
  if (!area) return;
  removeDriverMap();
  const turn = builds;
  let kit: Builder;
  try {
    kit = await loadBuilder();
  } catch (error) {
    console.warn('Map library not loaded', error);
    return;
  }
  if (turn !== builds || !area.isConnected) return;
  const start = courierPoint(order);
  const end = order.customerLocation;
  const map = kit.buildTaskMap(area, {
    courier: start,
    warehouse: warehouseOf(order),
    customer: { lat: end.lat, lng: end.lng, name: order.customerName ?? '', address: order.deliveryAddress ?? '' },
    tiles: clientConfig().tiles,
  });
  current = map;

  const outcome = await api.call(endpoints.geoRoute, {
    query: { startLat: start.lat, startLng: start.lng, endLat: end.lat, endLng: end.lng },
  });
  // A late reply draws on the map that exists when it arrives, if that is still this order's.
  if (!current || store.get().task.active?.id !== order.id) return;
  const coordinates = outcome.kind === 'ok' ? outcome.reply.coordinates : undefined;
  if (outcome.kind !== 'ok' || !Array.isArray(coordinates) || coordinates.length === 0) {
    console.warn('No road route for the task', outcome.kind === 'ok' ? 'empty route' : outcome);
    patch('task', { route: null });
    return;
  }
  current.showRoute(coordinates);
  const { distanceKm, durationMins, googleMapsUrl } = outcome.reply;
  patch('task', { route: { orderId: order.id, distanceKm, durationMins, googleMapsUrl } });
}

/** The courier's marker follows every position the phone delivers; the view is not moved. */
export function followPosition(): void {
  store.subscribe(
    (s) => s.gps.position,
    (position) => {
      if (current && knownPoint(position)) current.moveCourier(position);
    },
  );
}
