import type { LatLng, Route } from './geo-provider.ts';
import { fetchJson, isRecord, trimBase } from './fetch-json.ts';
import { formatDegrees, googleMapsDirectionsUrl } from './google-maps-directions-url.ts';

export interface OsrmRequest {
  baseUrl: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

/** Codes by which the server answers that the points cannot be joined by road, as opposed to failing. */
const NO_ROUTE_CODES = new Set(['NoRoute', 'NoSegment']);

/**
 * The road route from an OSRM-compatible server; null when the server says there is none. Rejects when the server
 * gives no usable answer, so the caller can fall back to an estimate.
 */
export async function osrmRoute(start: LatLng, end: LatLng, request: OsrmRequest): Promise<Route | null> {
  // OSRM takes longitude first.
  const points = `${formatDegrees(start.lng)},${formatDegrees(start.lat)};${formatDegrees(end.lng)},${formatDegrees(end.lat)}`;
  const url = `${trimBase(request.baseUrl)}/route/v1/driving/${points}?overview=full&geometries=geojson`;
  const reply = await fetchJson(url, request);
  const body = reply.body;

  // OSRM reports "no route" with HTTP 400, so the code is read before the status.
  if (isRecord(body) && typeof body.code === 'string' && NO_ROUTE_CODES.has(body.code)) return null;
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  if (!isRecord(body) || body.code !== 'Ok' || !Array.isArray(body.routes)) throw new Error('malformed reply');
  if (body.routes.length === 0) return null;

  const route: unknown = body.routes[0];
  if (!isRecord(route) || !isMetric(route.distance) || !isMetric(route.duration)) throw new Error('malformed reply');
  const coordinates = lineCoordinates(route.geometry);
  if (!coordinates) throw new Error('malformed reply: expected a GeoJSON LineString geometry');

  return {
    coordinates,
    distanceKm: Math.round(route.distance / 10) / 100,
    durationMins: Math.ceil(route.duration / 60),
    googleMapsUrl: googleMapsDirectionsUrl(start, end),
  };
}

function isMetric(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** GeoJSON [lng, lat] positions turned into [lat, lng] pairs, or null when the geometry is not a usable line. */
function lineCoordinates(geometry: unknown): [number, number][] | null {
  if (!isRecord(geometry) || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) return null;
  if (geometry.coordinates.length < 2) return null;
  const pairs: [number, number][] = [];
  for (const position of geometry.coordinates as unknown[]) {
    if (!Array.isArray(position)) return null;
    const [lng, lat] = position as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      return null;
    pairs.push([lat, lng]);
  }
  return pairs;
}
