/**
 * The two geographic look-ups. Answers are cached by position (about a metre), because public geocoders and routers
 * allow about one request a second and a customer's app asks again at every start.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { ApiError } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import type { GeoProvider, Route } from './geo-provider.ts';

/** A small least-recently-used cache of found results; a miss is asked again next time. */
class LookupCache<V> {
  readonly #entries = new Map<string, V>();
  readonly #limit: number;
  constructor(limit: number) {
    this.#limit = limit;
  }
  async get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.#entries.has(key)) {
      const hit = this.#entries.get(key) as V;
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit;
    }
    const value = await load();
    if (value === null) return value;
    this.#entries.set(key, value);
    if (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value as string);
    return value;
  }
}

const place = (lat: number, lng: number) => `${lat.toFixed(5)},${lng.toFixed(5)}`;

/**
 * A point without a known address or two points without a road between them are answers, not failed requests: the
 * envelope says `success` false with its reason under status 200, so a browser logs no failed request at every fix
 * and the apps take their own fallback (the coordinates, no route line).
 */
const notKnown = (message: string, code: string) => new ApiError(200, message, code);

export function registerGeoRoutes(app: FastifyInstance, geo: GeoProvider): void {
  const addresses = new LookupCache<string | null>(500);
  const routes = new LookupCache<Route | null>(500);

  route(app, endpoints.geoReverse, async ({ query }) => {
    const short = await addresses.get(place(query.lat, query.lng), () => geo.reverse(query));
    if (!short) throw notKnown('Alamat untuk titik ini belum tersedia.', 'NO_ADDRESS');
    return { short_address: short };
  });

  route(app, endpoints.geoRoute, async ({ query }) => {
    const start = { lat: query.startLat, lng: query.startLng };
    const end = { lat: query.endLat, lng: query.endLng };
    const found = await routes.get(`${place(start.lat, start.lng)};${place(end.lat, end.lng)}`, () =>
      geo.route(start, end),
    );
    if (!found) throw notKnown('Rute jalan antara kedua titik tidak ditemukan.', 'NO_ROUTE');
    return found;
  });
}
