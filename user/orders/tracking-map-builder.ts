/**
 * The live delivery map, with Leaflet and its styles. Loaded only when the first order on delivery is shown, so
 * the map library never weighs on the first page load.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface Point {
  lat: number;
  lng: number;
}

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

function badge(colour: string, icon: string, size: number): L.DivIcon {
  return L.divIcon({
    className: 'sorenta-map-badge',
    html: `<span style="display:flex;width:${size}px;height:${size}px;align-items:center;justify-content:center;border-radius:9999px;background:${colour};color:#fff;border:2px solid #fff;box-shadow:0 2px 6px rgba(15,23,42,.35);font-size:${Math.round(size * 0.45)}px"><i class="fa-solid ${icon}"></i></span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

/** Popup texts as text nodes: addresses and names come from people and are never read as markup. */
function popup(title: string, line?: string): HTMLElement {
  const box = document.createElement('div');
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

/** Keeps a marker's position readable on its element, for the page's own diagnosis and for tests. */
function markPosition(marker: L.Marker, role: string): void {
  const element = marker.getElement();
  if (!element) return;
  const at = marker.getLatLng();
  element.dataset.marker = role;
  element.dataset.lat = String(at.lat);
  element.dataset.lng = String(at.lng);
}

/** Builds the map into `area` (which must be on the screen): road and satellite layers, three markers. */
export function buildTrackingMap(area: HTMLElement, options: TrackingMapOptions): TrackingMap {
  const holder = document.createElement('div');
  holder.style.width = '100%';
  holder.style.height = '100%';
  area.append(holder);

  const road = L.tileLayer(options.tiles.road, { maxZoom: 20, subdomains: '0123' });
  const satellite = L.tileLayer(options.tiles.satellite, { maxZoom: 20, subdomains: '0123' });
  const map = L.map(holder, {
    center: [options.home.lat, options.home.lng],
    zoom: 14,
    zoomControl: true,
    layers: [road],
  });
  L.control
    .layers({ '🗺️ Google Peta Jalan': road, '🛰️ Google Satelit': satellite }, {}, { position: 'topright' })
    .addTo(map);

  // The first road tile that fails brings in the standard map, once; it lies over the road layer only.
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

  const home = L.marker([options.home.lat, options.home.lng], { icon: badge('#16a34a', 'fa-house', 30) })
    .addTo(map)
    .bindPopup(popup('📍 Rumah Anda', options.deliveryAddress));
  const warehouse = L.marker([options.warehouse.lat, options.warehouse.lng], {
    icon: badge('#f97316', 'fa-warehouse', 30),
  })
    .addTo(map)
    .bindPopup(popup(`🏡 ${options.warehouseName}`));
  const courier = L.marker([options.courier.lat, options.courier.lng], {
    icon: badge('#facc15', 'fa-motorcycle', 34),
    zIndexOffset: 1000,
  })
    .addTo(map)
    .bindPopup(popup(`🛵 Kurir: ${options.driverName || 'Kurir Sorenta'}`));
  markPosition(home, 'home');
  markPosition(warehouse, 'warehouse');
  markPosition(courier, 'courier');
  home.openPopup();

  let route: L.Polyline | undefined;
  return {
    moveCourier(point) {
      courier.setLatLng([point.lat, point.lng]);
      markPosition(courier, 'courier');
    },
    showRoute(coordinates) {
      route?.remove();
      route = L.polyline(coordinates, ROUTE_STYLE).addTo(map);
      map.fitBounds(route.getBounds(), { padding: [30, 30] });
    },
    remove() {
      map.remove();
      holder.remove();
    },
  };
}
