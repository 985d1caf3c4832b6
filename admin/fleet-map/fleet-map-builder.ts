/**
 * The fleet map with Leaflet and its styles, loaded on the first visit of the map tab so the console's first load
 * does not carry the map library. Markers are round badges drawn as HTML (no marker pictures to load), so they show
 * even when not one tile arrives. Popup texts are text nodes: names and addresses come from people.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { baseMap, mapBadge, markPosition, type Point } from '../../core/browser/map-tiles.ts';

export type { Point };

export interface FleetMapOptions {
  warehouse: Point & { name: string; address: string };
  tiles: { road: string; satellite: string; fallback: string };
}

export interface CourierInfo {
  driverName: string;
  plate: string;
  speed: number;
  /** The outside maps site at the courier's position. */
  mapsUrl: string;
}

export interface FleetMap {
  /** Moves the warehouse marker and renews its popup; `open` also opens it. */
  placeWarehouse(warehouse: Point & { name: string; address: string }, open: boolean): void;
  center(point: Point, zoom: number): void;
  /** The delivery marker of one order, replacing the one drawn before for it. */
  placeDelivery(orderId: string, point: Point, title: string, line: string): void;
  /** The route line of one order, replacing the one drawn before for it. */
  showRoute(orderId: string, coordinates: [number, number][]): void;
  /** Creates or moves a courier's marker; returns how many couriers have one. */
  moveCourier(driverId: string, point: Point, info: CourierInfo): number;
  /** Places or moves the operator's marker and opens its popup. */
  placeOperator(point: Point, lines: string[], action: { label: string; onClick: () => void }): void;
  /** The map's area changed size while it was hidden. */
  fitArea(): void;
}

const ROUTE_STYLE: L.PolylineOptions = { color: '#16a34a', weight: 5, opacity: 0.85, lineJoin: 'round' };

const ICONS = {
  warehouse: () => mapBadge('#f97316', 'fa-warehouse', 34),
  operator: () => mapBadge('#2563eb', 'fa-person', 34, 'animate-pulse'),
  delivery: () => mapBadge('#dc2626', 'fa-house', 28),
  courier: () => mapBadge('#facc15', 'fa-motorcycle', 32),
};

/** A popup of a bold first line and plain lines under it; a long word breaks instead of widening the popup. */
function popup(title: string, lines: string[] = [], extra?: HTMLElement): HTMLElement {
  const box = document.createElement('div');
  box.style.overflowWrap = 'anywhere';
  const head = document.createElement('strong');
  head.textContent = title;
  box.append(head);
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    box.append(row);
  }
  if (extra) box.append(extra);
  return box;
}

const POPUP: L.PopupOptions = { maxWidth: 260, autoPanPadding: [48, 12] };

/** Builds the map into `area` (which must be on the screen), centred on the warehouse at zoom 15. */
export function buildFleetMap(area: HTMLElement, options: FleetMapOptions): FleetMap {
  const w = options.warehouse;
  const { map } = baseMap(area, {
    tiles: options.tiles,
    labels: { road: '🗺️ Peta Jalan Google', satellite: '🛰️ Satelit Hybrid' },
    view: { center: w, zoom: 15 },
  });

  const warehouse = L.marker([w.lat, w.lng], { icon: ICONS.warehouse(), zIndexOffset: 500 }).addTo(map);
  const deliveries = new Map<string, L.Marker>();
  const routes = new Map<string, L.Polyline>();
  const couriers = new Map<string, L.Marker>();
  let operator: L.Marker | undefined;

  const fleet: FleetMap = {
    placeWarehouse(next, open) {
      warehouse.setLatLng([next.lat, next.lng]);
      warehouse.bindPopup(popup(`🏡 ${next.name}`, [next.address]), POPUP);
      markPosition(warehouse, 'warehouse');
      if (open) warehouse.openPopup();
    },
    center(point, zoom) {
      map.setView([point.lat, point.lng], zoom);
    },
    placeDelivery(orderId, point, title, line) {
      deliveries.get(orderId)?.remove();
      const marker = L.marker([point.lat, point.lng], { icon: ICONS.delivery() })
        .addTo(map)
        .bindPopup(popup(title, [line]), POPUP);
      markPosition(marker, 'delivery', orderId);
      deliveries.set(orderId, marker);
    },
    showRoute(orderId, coordinates) {
      routes.get(orderId)?.remove();
      const line = L.polyline(coordinates, ROUTE_STYLE).addTo(map);
      line.getElement()?.setAttribute('data-route', orderId);
      routes.set(orderId, line);
    },
    moveCourier(driverId, point, info) {
      const link = document.createElement('a');
      link.href = info.mapsUrl;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = 'Lihat di Google Maps';
      const content = popup(
        `🛵 Kurir: ${info.driverName}`,
        [`Plat: ${info.plate}`, `Kecepatan: ${info.speed} km/jam`],
        link,
      );
      let marker = couriers.get(driverId);
      if (marker) {
        marker.setLatLng([point.lat, point.lng]).setPopupContent(content);
      } else {
        marker = L.marker([point.lat, point.lng], { icon: ICONS.courier(), zIndexOffset: 1000 })
          .addTo(map)
          .bindPopup(content, POPUP);
        couriers.set(driverId, marker);
      }
      markPosition(marker, 'courier', driverId);
      return couriers.size;
    },
    placeOperator(point, lines, action) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.role = 'operator-as-warehouse';
      button.className =
        'mt-2 w-full rounded-lg bg-orange-500 px-2 py-1.5 text-xs font-bold text-white hover:bg-orange-600';
      button.textContent = action.label;
      button.addEventListener('click', action.onClick);
      const [title = '', ...rest] = lines;
      const content = popup(title, rest, button);
      if (operator) operator.setLatLng([point.lat, point.lng]).setPopupContent(content);
      else operator = L.marker([point.lat, point.lng], { icon: ICONS.operator() }).addTo(map).bindPopup(content, POPUP);
      markPosition(operator, 'operator');
      operator.openPopup();
    },
    fitArea() {
      map.invalidateSize();
    },
  };
  fleet.placeWarehouse(w, true);
  return fleet;
}
