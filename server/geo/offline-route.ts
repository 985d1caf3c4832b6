import type { LatLng, Route } from './geo-provider.ts';
import { googleMapsDirectionsUrl } from './google-maps-directions-url.ts';

/** Mean Earth radius (IUGG), in km. */
const EARTH_RADIUS_KM = 6371.0088;

/**
 * Town roads wind around blocks, rivers and one-way streets, so the road distance is typically about 1.35 times the
 * straight line between two points in a city.
 */
export const ROAD_FACTOR = 1.35;

/** A motorbike's usual average pace through town traffic, in km/h. */
export const RIDING_SPEED_KMH = 25;

/** About one drawn point per 250 m keeps the line smooth on the map without bloating the reply. */
const POINT_SPACING_KM = 0.25;
const MIN_POINTS = 2;
const MAX_POINTS = 50;

/** Great-circle distance in km. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * An estimated route for when no routing server is configured or it cannot answer: the straight line, drawn as
 * evenly spaced points, with its length stretched by `ROAD_FACTOR` to approximate the roads.
 */
export function offlineRoute(start: LatLng, end: LatLng): Route {
  if (![start.lat, start.lng, end.lat, end.lng].every(Number.isFinite)) {
    throw new RangeError('offlineRoute needs finite latitudes and longitudes');
  }
  const straightKm = haversineKm(start, end);
  const distanceKm = Math.round(straightKm * ROAD_FACTOR * 100) / 100;

  const count = Math.min(MAX_POINTS, Math.max(MIN_POINTS, Math.ceil(straightKm / POINT_SPACING_KM) + 1));
  const coordinates: [number, number][] = [[start.lat, start.lng]];
  // Interpolating in degrees is indistinguishable from the great circle at town scale, and the line is only drawn.
  for (let i = 1; i < count - 1; i++) {
    const f = i / (count - 1);
    coordinates.push([round6(start.lat + (end.lat - start.lat) * f), round6(start.lng + (end.lng - start.lng) * f)]);
  }
  coordinates.push([end.lat, end.lng]);

  return {
    coordinates,
    distanceKm,
    durationMins: ridingMinutes(distanceKm),
    googleMapsUrl: googleMapsDirectionsUrl(start, end),
  };
}

/** Whole minutes, rounded up so that any real distance takes at least a minute. */
function ridingMinutes(distanceKm: number): number {
  if (distanceKm === 0) return 0;
  // The small allowance keeps float noise (2.5 km → 6.000000000000001 min) from adding a minute.
  return Math.max(1, Math.ceil((distanceKm * 60) / RIDING_SPEED_KMH - 1e-9));
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
