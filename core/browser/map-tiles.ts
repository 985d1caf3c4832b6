/**
 * What every app's Leaflet map has alike: the road and satellite base layers with the switch between them, the
 * standard map that stands in for failing road tiles, the round badges used as markers and the data attributes
 * that make a marker's kind and position readable. Only the map builders import it, and they load on first use,
 * so no app's first load carries the map library.
 */
import * as L from 'leaflet';
import type { ClientConfig } from '../client-config.ts';

export interface Point {
  lat: number;
  lng: number;
}

export interface BaseMapOptions {
  tiles: ClientConfig['tiles'];
  /** The layer switch's names of the road and the satellite layer. */
  labels: { road: string; satellite: string };
  /** The first view; without it the builder fits the view itself. */
  view?: { center: Point; zoom: number };
}

export interface BaseMap {
  map: L.Map;
  /** Takes the map and its holder off the page. */
  remove: () => void;
}

/** Builds a map filling `area` (which must be on the screen) with the road layer shown. */
export function baseMap(area: HTMLElement, options: BaseMapOptions): BaseMap {
  const holder = document.createElement('div');
  holder.style.width = '100%';
  holder.style.height = '100%';
  area.append(holder);

  const road = L.tileLayer(options.tiles.road, { maxZoom: 20, subdomains: '0123' });
  const satellite = L.tileLayer(options.tiles.satellite, { maxZoom: 20, subdomains: '0123' });
  const view = options.view;
  const map = L.map(holder, {
    zoomControl: true,
    layers: [road],
    ...(view ? { center: [view.center.lat, view.center.lng], zoom: view.zoom } : {}),
  });
  L.control
    .layers({ [options.labels.road]: road, [options.labels.satellite]: satellite }, {}, { position: 'topright' })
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

  return {
    map,
    remove: () => {
      map.remove();
      holder.remove();
    },
  };
}

/** A round marker of `size` pixels with a white icon, drawn as HTML so it shows even when not one tile arrives. */
export function mapBadge(colour: string, icon: string, size: number, extraClass = ''): L.DivIcon {
  return L.divIcon({
    className: 'sorenta-map-badge',
    html: `<span class="${extraClass}" style="display:flex;width:${size}px;height:${size}px;align-items:center;justify-content:center;border-radius:9999px;background:${colour};color:#fff;border:2px solid #fff;box-shadow:0 2px 6px rgba(15,23,42,.35);font-size:${Math.round(size * 0.45)}px"><i class="fa-solid ${icon}"></i></span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    popupAnchor: [0, -size / 2],
  });
}

/** Keeps a marker's kind, key and position readable on its element, for the page's own diagnosis and for tests. */
export function markPosition(marker: L.Marker, role: string, key?: string): void {
  const element = marker.getElement();
  if (!element) return;
  const at = marker.getLatLng();
  element.dataset.marker = role;
  if (key) element.dataset.key = key;
  element.dataset.lat = String(at.lat);
  element.dataset.lng = String(at.lng);
}
