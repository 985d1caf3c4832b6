/**
 * The live delivery map, with Leaflet and its styles. Loaded only when the first order on delivery is shown, so
 * the map library never weighs on the first page load.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { baseMap, mapBadge, markPosition, type Point } from '../../core/browser/map-tiles.ts';

export type { Point };

export interface TrackingMapOptions {
  home: Point;
  warehouse: Point;
  courier: Point;
  deliveryAddress: string;
  warehouseName: string;
  driverName: string;
  tiles: { road: string; satellite: string; fallback: string };
}

export interface TrackingMap {
  moveCourier(point: Point): void;
  showRoute(coordinates: [number, number][]): void;
  remove(): void;
}

const ROUTE_STYLE: L.PolylineOptions = { color: '#2563eb', weight: 5, opacity: 0.9, lineJoin: 'round' };

/** Longest line of a popup: an address is cut at a word there, so a popup stays a few lines high. */
const POPUP_LINE_MAX = 80;
/** Room kept free along the map's edges for popups: the zoom buttons at the left, the layer switch at the right. */
const POPUP_EDGE: L.PointTuple = [56, 12];
/** Room around the three points when the view is fitted to them: a badge is up to 34 px, centred on its point. */
const FIT_PADDING: L.PointTuple = [40, 40];
/** Closest view when the points lie together (the courier at the door): the street, not one house. */
const FIT_MAX_ZOOM = 16;

/**
 * A long text cut at the last word boundary before `max`, with "…": a popup names the place, it is not where the
 * whole address is read.
 *
 * @example shortLine('Jl. Gejayan No. 12, Condongcatur, Sleman', 20) // 'Jl. Gejayan No. 12,…'
 */
export function shortLine(text: string, max = POPUP_LINE_MAX): string {
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain.length <= max) return plain;
  const cut = plain.slice(0, max);
  const atWord = cut.lastIndexOf(' ');
  return (atWord > max / 2 ? cut.slice(0, atWord) : cut).trimEnd() + '…';
}

/**
 * Popup texts as text nodes: addresses and names come from people and are never read as markup. A word longer than
 * the popup breaks, and a text of more than two lines is clamped, so no popup grows past the map.
 */
function popup(title: string, line?: string): HTMLElement {
  const box = document.createElement('div');
  box.style.overflowWrap = 'anywhere';
  const head = document.createElement('strong');
  head.textContent = shortLine(title);
  box.append(head);
  if (line) {
    const body = document.createElement('div');
    body.textContent = shortLine(line);
    body.style.display = '-webkit-box';
    body.style.setProperty('-webkit-box-orient', 'vertical');
    body.style.setProperty('-webkit-line-clamp', '2');
    body.style.overflow = 'hidden';
    box.append(body);
  }
  return box;
}

/** Popup options that keep a popup inside the map and clear of its controls, whatever the map's width. */
function popupOptions(area: HTMLElement): L.PopupOptions {
  // Leaflet's popup adds about 50 px of margins around its content.
  const room = area.clientWidth - 2 * POPUP_EDGE[0] - 50;
  return {
    maxWidth: Math.max(120, room),
    minWidth: Math.min(120, Math.max(60, room)),
    autoPan: true,
    keepInView: true,
    autoPanPadding: POPUP_EDGE,
  };
}

/**
 * Builds the map into `area` (which must be on the screen): road and satellite layers and three markers, the view
 * fitted to all of them. Popups open on a tap only: opened at once, one would cover the map the customer came to see.
 */
export function buildTrackingMap(area: HTMLElement, options: TrackingMapOptions): TrackingMap {
  const { map, remove } = baseMap(area, {
    tiles: options.tiles,
    labels: { road: '🗺️ Google Peta Jalan', satellite: '🛰️ Google Satelit' },
  });
  const points = [options.home, options.warehouse].map((p): L.LatLngTuple => [p.lat, p.lng]);
  /** Home, warehouse, courier and the route line when there is one: all of it in view, with room for the badges. */
  const fitAll = (courier: Point, route?: L.Polyline) => {
    const bounds = L.latLngBounds([...points, [courier.lat, courier.lng]]);
    if (route) bounds.extend(route.getBounds());
    map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
  };
  fitAll(options.courier);
  const showZoom = () => (area.dataset.zoom = String(map.getZoom()));
  map.on('zoomend', showZoom);
  showZoom();

  const popups = popupOptions(area);
  const home = L.marker([options.home.lat, options.home.lng], { icon: mapBadge('#16a34a', 'fa-house', 30) })
    .addTo(map)
    .bindPopup(popup('📍 Rumah Anda', options.deliveryAddress), popups);
  const warehouse = L.marker([options.warehouse.lat, options.warehouse.lng], {
    icon: mapBadge('#f97316', 'fa-warehouse', 30),
  })
    .addTo(map)
    .bindPopup(popup(`🏡 ${options.warehouseName}`), popups);
  const courier = L.marker([options.courier.lat, options.courier.lng], {
    icon: mapBadge('#facc15', 'fa-motorcycle', 34),
    zIndexOffset: 1000,
  })
    .addTo(map)
    .bindPopup(popup(`🛵 Kurir: ${options.driverName || 'Kurir Sorenta'}`), popups);
  markPosition(home, 'home');
  markPosition(warehouse, 'warehouse');
  markPosition(courier, 'courier');

  /** Whether a point lies in the view with room for its badge. */
  const inView = (point: Point) => {
    const at = map.latLngToContainerPoint([point.lat, point.lng]);
    const size = map.getSize();
    const margin = 20;
    return at.x >= margin && at.y >= margin && at.x <= size.x - margin && at.y <= size.y - margin;
  };

  let route: L.Polyline | undefined;
  return {
    moveCourier(point) {
      courier.setLatLng([point.lat, point.lng]);
      markPosition(courier, 'courier');
      // The view stays while the courier rides inside it; one that rode out of it is brought back.
      if (!inView(point)) fitAll(point, route);
    },
    showRoute(coordinates) {
      route?.remove();
      route = L.polyline(coordinates, ROUTE_STYLE).addTo(map);
      const at = courier.getLatLng();
      fitAll({ lat: at.lat, lng: at.lng }, route);
    },
    remove,
  };
}
