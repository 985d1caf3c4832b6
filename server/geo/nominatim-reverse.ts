import type { LatLng } from './geo-provider.ts';
import { fetchJson, isRecord, trimBase } from './fetch-json.ts';
import { formatDegrees } from './google-maps-directions-url.ts';

export interface NominatimRequest {
  baseUrl: string;
  timeoutMs: number;
  fetch: typeof fetch;
  userAgent: string;
}

/**
 * The short address of a point from a Nominatim-compatible server, or null when it knows no address there. Rejects
 * on failure and on error replies (including "Unable to geocode").
 */
export async function nominatimReverse(point: LatLng, request: NominatimRequest): Promise<string | null> {
  const query = new URLSearchParams({
    format: 'jsonv2',
    lat: formatDegrees(point.lat),
    lon: formatDegrees(point.lng),
    zoom: '18',
    addressdetails: '1',
  });
  const reply = await fetchJson(`${trimBase(request.baseUrl)}/reverse?${query}`, {
    fetch: request.fetch,
    timeoutMs: request.timeoutMs,
    // The public server's usage policy refuses anonymous clients; place names in Indonesian where OSM has them.
    headers: { 'User-Agent': request.userAgent, 'Accept-Language': 'id' },
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  if (!isRecord(reply.body)) throw new Error('malformed reply');
  const error = reply.body.error;
  if (error !== undefined) {
    const message = isRecord(error) ? error.message : error;
    throw new Error(`error reply: ${typeof message === 'string' ? message : JSON.stringify(message)}`);
  }
  return shortAddress(reply.body);
}

const LOCALITY_KEYS = ['neighbourhood', 'hamlet', 'village', 'suburb'];
const AREA_KEYS = ['city', 'town', 'county', 'city_district'];

/**
 * Up to three parts a courier recognises: the road with its house number ("Jl. Kaliurang 12"), the neighbourhood or
 * village, and the town. Without any of those, the first three parts of the full display name; null when empty.
 */
export function shortAddress(reply: Record<string, unknown>): string | null {
  const address = isRecord(reply.address) ? reply.address : {};
  const text = (key: string): string => {
    const value = address[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const firstOf = (keys: string[]): string => keys.map(text).find((value) => value !== '') ?? '';

  const road = text('road');
  const houseNumber = text('house_number');
  const parts = [road && houseNumber ? `${road} ${houseNumber}` : road, firstOf(LOCALITY_KEYS), firstOf(AREA_KEYS)];
  let chosen = [...new Set(parts.filter((part) => part !== ''))];

  if (chosen.length === 0 && typeof reply.display_name === 'string') {
    chosen = reply.display_name
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .slice(0, 3);
  }
  return chosen.length > 0 ? chosen.join(', ') : null;
}
