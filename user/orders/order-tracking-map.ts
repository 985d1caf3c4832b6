/**
 * The live map of the first order on delivery: at most one at a time, rebuilt with every drawing of the order
 * list, following that order's courier between reloads. The map library loads with the first map.
 */
import { html, nothing, render } from 'lit-html';
import { endpoints } from '../../core/api.ts';
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Order } from '../../core/order.ts';
import type { EventData } from '../../core/realtime.ts';
import { api } from '../api.ts';
import type { Point, TrackingMap } from './tracking-map-builder.ts';

type Builder = typeof import('./tracking-map-builder.ts');

let builder: Promise<Builder> | undefined;

function loadBuilder(): Promise<Builder> {
  builder ??= import('./tracking-map-builder.ts').catch((error: unknown) => {
    builder = undefined;
    throw error;
  });
  return builder;
}

const tracking = {
  map: null as TrackingMap | null,
  /** The courier the map follows: the `driverId` of the order it was last built for. */
  driverId: '',
  /** The route information area filled for the current map. */
  routeInfo: null as HTMLElement | null,
  /** Counts builds, so a build that waited for the library cannot replace a later one. */
  builds: 0,
  /** A build waits for the map library. */
  loading: false,
};

const escape = (value: string) =>
  typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(value) : value.replace(/["\\]/g, '\\$&');

export const mapAreaOf = (orderId: string) =>
  document.querySelector<HTMLElement>(`[data-map-area="${escape(orderId)}"]`);
const routeInfoOf = (orderId: string) => document.querySelector<HTMLElement>(`[data-route-info="${escape(orderId)}"]`);

/** In the page and not inside anything hidden (another tab, the other sub-tab). */
const onScreen = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Removes the map and its route information; the order list calls it before drawing the cards again. */
export function removeTrackingMap(): void {
  tracking.map?.remove();
  tracking.map = null;
  tracking.driverId = '';
  if (tracking.routeInfo) render(nothing, tracking.routeInfo);
  tracking.routeInfo = null;
}

/** Builds the live map for an order on delivery, with the road route from the courier to the home. */
export async function initTrackingMap(order: Order): Promise<void> {
  const area = mapAreaOf(order.id);
  if (!area || !onScreen(area)) return;
  removeTrackingMap();
  const turn = ++tracking.builds;
  let kit: Builder;
  tracking.loading = true;
  try {
    kit = await loadBuilder();
  } catch (error) {
    console.warn('Map library not loaded', error);
    return;
  } finally {
    if (turn === tracking.builds) tracking.loading = false;
  }
  if (turn !== tracking.builds || !onScreen(area)) return;

  const home: Point = { lat: order.customerLocation.lat, lng: order.customerLocation.lng };
  const warehouse: Point = { lat: order.warehouse.lat, lng: order.warehouse.lng };
  const courier: Point =
    finite(order.driverLat) && finite(order.driverLng) ? { lat: order.driverLat, lng: order.driverLng } : warehouse;
  const map = kit.buildTrackingMap(area, {
    home,
    warehouse,
    courier,
    deliveryAddress: order.deliveryAddress ?? '',
    warehouseName: order.warehouse.name ?? '',
    driverName: order.driverName ?? '',
    tiles: clientConfig().tiles,
  });
  tracking.map = map;
  tracking.driverId = order.driverId ?? '';

  const outcome = await api.call(endpoints.geoRoute, {
    query: { startLat: courier.lat, startLng: courier.lng, endLat: home.lat, endLng: home.lng },
  });
  if (tracking.map !== map) return;
  const coordinates = outcome.kind === 'ok' ? outcome.reply.coordinates : undefined;
  if (outcome.kind !== 'ok' || !Array.isArray(coordinates) || coordinates.length === 0) {
    console.warn('No road route for the tracking map', outcome.kind === 'ok' ? 'empty route' : outcome);
    return;
  }
  map.showRoute(coordinates);
  const info = routeInfoOf(order.id);
  if (!info) return;
  tracking.routeInfo = info;
  const route = outcome.reply;
  render(
    html`<div
      class="flex flex-wrap items-center justify-between gap-2 rounded-xl bg-blue-50 px-3 py-2 text-xs text-blue-900"
    >
      <span data-role="route-distance" class="font-bold"
        >Jarak Jalan Nyata: ${route.distanceKm} km (Est. ${route.durationMins} mnt)</span
      >
      <a
        data-role="route-navigation"
        href=${route.googleMapsUrl}
        target="_blank"
        rel="noopener noreferrer"
        class="rounded-lg bg-blue-600 px-2 py-1 font-bold text-white"
        ><i class="fa-solid fa-diamond-turn-right"></i> Buka Navigasi Google Maps</a
      >
    </div>`,
    info,
  );
}

/** A courier's new position: moves the marker when it is the followed courier's and carries both coordinates. */
export function moveTrackedCourier(data: EventData<'DRIVER_MOVED'>): void {
  if (!tracking.map || !tracking.driverId || data.driverId !== tracking.driverId) return;
  if (!finite(data.lat) || !finite(data.lng)) return;
  tracking.map.moveCourier({ lat: data.lat, lng: data.lng });
}

/** A map is on the screen, or one is being built (its library may still be loading). */
export function hasTrackingMap(): boolean {
  return tracking.map !== null || tracking.loading;
}
