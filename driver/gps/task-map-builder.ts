/**
 * The active task's map with Leaflet and its styles, loaded with the first task so the dashboard's first load does
 * not carry the map library. Markers are round badges drawn as HTML (no marker pictures to load), so they show even
 * when not one tile arrives. Popup texts are text nodes: names and addresses come from people.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { baseMap, mapBadge, markPosition, type Point } from '../../core/browser/map-tiles.ts';

export type { Point };

export interface TaskMapOptions {
  courier: Point;
  warehouse: Point & { name: string };
  customer: Point & { name: string; address: string };
  tiles: { road: string; satellite: string; fallback: string };
}

export interface TaskMap {
  /** Moves the courier's marker; the view stays where it is. */
  moveCourier(point: Point): void;
  /** Draws the route line, replacing an earlier one, and fits the view to it. */
  showRoute(coordinates: [number, number][]): void;
  remove(): void;
}

const ROUTE_STYLE: L.PolylineOptions = { color: '#2563eb', weight: 6, opacity: 0.9, lineJoin: 'round' };

function popup(title: string, line?: string): HTMLElement {
  const box = document.createElement('div');
  box.style.overflowWrap = 'anywhere';
  const head = document.createElement('strong');
  head.textContent = title;
  box.append(head);
  if (line) {
    const body = document.createElement('div');
    body.textContent = line;
    box.append(body);
  }
  return box;
}

const POPUP: L.PopupOptions = { maxWidth: 220, autoPanPadding: [48, 12] };

/** Builds the map into `area` (which must be on the screen), centred on the courier at zoom 14. */
export function buildTaskMap(area: HTMLElement, options: TaskMapOptions): TaskMap {
  const c = options.courier;
  const { map, remove } = baseMap(area, {
    tiles: options.tiles,
    labels: { road: '🗺️ Peta Jalan Google', satellite: '🛰️ Satelit Hybrid' },
    view: { center: c, zoom: 14 },
  });

  const w = options.warehouse;
  const warehouse = L.marker([w.lat, w.lng], { icon: mapBadge('#f97316', 'fa-warehouse', 28) })
    .addTo(map)
    .bindPopup(popup(`🏡 ${w.name}`), POPUP);
  const h = options.customer;
  const customer = L.marker([h.lat, h.lng], { icon: mapBadge('#dc2626', 'fa-location-dot', 30) })
    .addTo(map)
    .bindPopup(popup(`📍 Pelanggan: ${h.name}`, h.address), POPUP);
  const courier = L.marker([c.lat, c.lng], {
    icon: mapBadge('#facc15', 'fa-motorcycle', 34, 'animate-pulse'),
    zIndexOffset: 1000,
  })
    .addTo(map)
    .bindPopup(popup('🛵 Posisi Nyata Anda'), POPUP);
  courier.openPopup();
  markPosition(warehouse, 'warehouse');
  markPosition(customer, 'customer');
  markPosition(courier, 'courier');

  let route: L.Polyline | undefined;
  return {
    moveCourier(point) {
      courier.setLatLng([point.lat, point.lng]);
      markPosition(courier, 'courier');
    },
    showRoute(coordinates) {
      route?.remove();
      route = L.polyline(coordinates, ROUTE_STYLE).addTo(map);
      route.getElement()?.setAttribute('data-route', '');
      map.fitBounds(route.getBounds(), { padding: [30, 30], animate: false });
    },
    remove,
  };
}
