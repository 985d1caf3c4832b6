import { failureReason } from './fetch-json.ts';
import { nominatimReverse } from './nominatim-reverse.ts';
import { offlineRoute } from './offline-route.ts';
import { osrmRoute } from './osrm-route.ts';

export { googleMapsDirectionsUrl } from './google-maps-directions-url.ts';
export { offlineRoute, ROAD_FACTOR, RIDING_SPEED_KMH } from './offline-route.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Route {
  /** [latitude, longitude] pairs along the road, in travel order. */
  coordinates: [number, number][];
  distanceKm: number;
  durationMins: number;
  googleMapsUrl: string;
}

export interface GeoProvider {
  /** Road route from start to end, or null when there is none. */
  route(start: LatLng, end: LatLng): Promise<Route | null>;
  /** A short human-readable address of the point, or null when none is known. */
  reverse(point: LatLng): Promise<string | null>;
}

export interface GeoOptions {
  /** Base of an OSRM-compatible server, e.g. "https://router.project-osrm.org"; empty = offline estimate. */
  routingUrl?: string;
  /** Base of a Nominatim-compatible server, e.g. "https://nominatim.openstreetmap.org"; empty = no reverse geocoding. */
  geocodingUrl?: string;
  /** Per outside request, in ms. */
  timeoutMs?: number;
  /** Nominatim's usage policy requires an identifying User-Agent. */
  userAgent?: string;
  fetch?: typeof fetch;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Road routes and addresses from the configured outside servers. A routing failure degrades to the straight-line
 * estimate, so a fare can always be quoted; a geocoding failure yields null and the apps show coordinates instead.
 */
export function createGeoProvider(options: GeoOptions = {}): GeoProvider {
  const routingUrl = checkedBase('routingUrl', options.routingUrl);
  const geocodingUrl = checkedBase('geocodingUrl', options.geocodingUrl);
  const timeoutMs = options.timeoutMs ?? 5000;
  const userAgent = options.userAgent ?? 'Sorenta/1.0';
  const fetchFn = options.fetch ?? globalThis.fetch;
  const log = options.log ?? { warn: (obj: object, msg: string) => console.warn(msg, obj) };

  return {
    async route(start, end) {
      if (!finite(start) || !finite(end)) return null;
      if (!routingUrl) return offlineRoute(start, end);
      try {
        return await osrmRoute(start, end, { baseUrl: routingUrl, timeoutMs, fetch: fetchFn });
      } catch (error) {
        log.warn(
          { host: new URL(routingUrl).host, reason: failureReason(error, timeoutMs) },
          'Road routing failed; using the straight-line estimate',
        );
        return offlineRoute(start, end);
      }
    },

    async reverse(point) {
      if (!finite(point) || !geocodingUrl) return null;
      try {
        return await nominatimReverse(point, { baseUrl: geocodingUrl, timeoutMs, fetch: fetchFn, userAgent });
      } catch (error) {
        log.warn(
          { host: new URL(geocodingUrl).host, reason: failureReason(error, timeoutMs) },
          'Reverse geocoding failed',
        );
        return null;
      }
    },
  };
}

function finite(point: LatLng): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

/** A misspelt server address should stop start-up, not turn every request into a silent fallback. */
function checkedBase(name: string, value: string | undefined): string {
  const base = value?.trim() ?? '';
  if (base === '') return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new TypeError(`${name} must be an absolute http(s) URL, got "${base}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`${name} must be an absolute http(s) URL, got "${base}"`);
  }
  return base;
}
