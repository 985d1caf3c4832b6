/**
 * The active task's map with Leaflet and its styles, loaded with the first task so the dashboard's first load does
 * not carry the map library. Markers are round badges drawn as HTML (no marker pictures to load), so they show even
 * when not one tile arrives. Popup texts are text nodes: names and addresses come from people.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface Point {
  lat: number;
  lng: number;
}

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

function badge(colour: string, icon: string, size: number, extra = ''): L.DivIcon {
  return L.divIcon({
    className: 'sorenta-map-badge',
    html: `<span class="${extra}" style="display:flex;width:${size}px;height:${size}px;align-items:center;justify-content:center;border-radius:9999px;background:${colour};color:#fff;border:2px solid #fff;box-shadow:0 2px 6px rgba(15,23,42,.35);font-size:${Math.round(size * 0.45)}px"><i class="fa-solid ${icon}"></i></span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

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

/** Keeps a marker's kind and position readable on its element, for the page's own diagnosis and for tests. */
function markPosition(marker: L.Marker, role: string): void {
  const element = marker.getElement();
  if (!element) return;
  const at = marker.getLatLng();
  element.dataset.marker = role;
  element.dataset.lat = String(at.lat);
  element.dataset.lng = String(at.lng);
}

const POPUP: L.PopupOptions = { maxWidth: 220, autoPanPadding: [48, 12] };

/** Builds the map into `area` (which must be on the screen), centred on the courier at zoom 14. */
export function buildTaskMap(area: HTMLElement, options: TaskMapOptions): TaskMap {
  const holder = document.createElement('div');
  holder.style.width = '100%';
  holder.style.height = '100%';
  area.append(holder);

  const road = L.tileLayer(options.tiles.road, { maxZoom: 20, subdomains: '0123' });
  const satellite = L.tileLayer(options.tiles.satellite, { maxZoom: 20, subdomains: '0123' });
  const c = options.courier;
  const map = L.map(holder, { zoomControl: true, layers: [road], center: [c.lat, c.lng], zoom: 14 });
  L.control
    .layers({ '🗺️ Peta Jalan Google': road, '🛰️ Satelit Hybrid': satellite }, {}, { position: 'topright' })
    .addTo(map);

  // The first road tile that fails brings in the public street map, once; it lies over the road layer only.
  let fallback: L.TileLayer | undefined;
  road.once('tileerror', () => {
    fallback = L.tileLayer(options.tiles.fallback, { maxZoom: 19 });
    if (map.hasLayer(road)) fallback.addTo(map);
  });
  map.on('baselayerchange', (event: L.LayersControlEvent) => {
    if (!fallback) return;
    if (event.layer === road) fallback.addTo(map);
    else fallback.remove();
  });

  const w = options.warehouse;
  const warehouse = L.marker([w.lat, w.lng], { icon: badge('#f97316', 'fa-warehouse', 28) })
    .addTo(map)
    .bindPopup(popup(`🏡 ${w.name}`), POPUP);
  const h = options.customer;
  const customer = L.marker([h.lat, h.lng], { icon: badge('#dc2626', 'fa-location-dot', 30) })
    .addTo(map)
    .bindPopup(popup(`📍 Pelanggan: ${h.name}`, h.address), POPUP);
  const courier = L.marker([c.lat, c.lng], {
    icon: badge('#facc15', 'fa-motorcycle', 34, 'animate-pulse'),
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
    remove() {
      map.remove();
      holder.remove();
    },
  };
}
