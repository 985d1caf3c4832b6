/*
 * Runs the route and reverse look-ups of the geo provider against an HTTP server on the loopback
 * interface, and checks the URL, address and estimate helpers with plain values. The first path
 * segment of a configured base URL selects the canned reply, so a test chooses success, refusal or
 * failure just by the base it passes. The server records what it receives and the logger records
 * warnings in two shared arrays, which are emptied before each test so that their lengths can be
 * asserted. The server's address is known once the setup hook has run, so tables hold paths or
 * functions that build the URL later.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGeoProvider, googleMapsDirectionsUrl, offlineRoute, type LatLng } from './geo-provider.ts';
import { shortAddress } from './nominatim-reverse.ts';

/**
 * The leak checks further down search the logged warning for 110.36, the start of this longitude.
 * With a start point elsewhere they would still pass, but with nothing left to find.
 */
const TUGU: LatLng = { lat: -7.782889, lng: 110.367083 };
const MALIOBORO: LatLng = { lat: -7.7926, lng: 110.3658 };
const PRAMBANAN: LatLng = { lat: -7.75202, lng: 110.491474 };
/**
 * Far enough away to reach the cap on route points: 429.64 km at one point per 0.25 km would give
 * well over a thousand, and the estimate stops at 50.
 */
const MONAS_JAKARTA: LatLng = { lat: -6.175392, lng: 106.827153 };

// Shapes as the real servers send them.
const OSRM_OK = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [110.367081, -7.782911],
          [110.366763, -7.786262],
          [110.366221, -7.789395],
          [110.365833, -7.792588],
        ],
      },
      legs: [{ steps: [], summary: '', weight: 263.1, duration: 251.3, distance: 1530.6 }],
      weight_name: 'routability',
      weight: 263.1,
      duration: 251.3,
      distance: 1530.6,
    },
  ],
  waypoints: [
    { hint: 'xyz', distance: 2.4, name: 'Jalan Jenderal Sudirman', location: [110.367081, -7.782911] },
    { hint: 'abc', distance: 1.1, name: 'Jalan Malioboro', location: [110.365833, -7.792588] },
  ],
};

/**
 * Holds competing names on purpose: the neighbourhood wins over the village and the county over
 * the city district, which gives "Jalan Kaliurang 12, Karang Gayam, Sleman".
 */
const NOMINATIM_FULL = {
  place_id: 212834567,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 24085332,
  lat: '-7.7590121',
  lon: '110.3790305',
  category: 'highway',
  type: 'primary',
  place_rank: 26,
  addresstype: 'road',
  name: 'Jalan Kaliurang',
  display_name:
    '12, Jalan Kaliurang, Karang Gayam, Caturtunggal, Depok, Sleman, Daerah Istimewa Yogyakarta, 55281, Indonesia',
  address: {
    house_number: '12',
    road: 'Jalan Kaliurang',
    neighbourhood: 'Karang Gayam',
    village: 'Caturtunggal',
    city_district: 'Depok',
    county: 'Sleman',
    state: 'Daerah Istimewa Yogyakarta',
    'ISO3166-2-lvl4': 'ID-YO',
    postcode: '55281',
    country: 'Indonesia',
    country_code: 'id',
  },
  boundingbox: ['-7.7601', '-7.7580', '110.3785', '110.3795'],
};

/**
 * The address has nothing below the state, so the short form has to come from the display name,
 * cut to its first three parts.
 */
const NOMINATIM_DISPLAY_ONLY = {
  place_id: 1,
  display_name: 'Pantai Parangtritis, Kretek, Bantul, Daerah Istimewa Yogyakarta, Indonesia',
  address: { state: 'Daerah Istimewa Yogyakarta', country: 'Indonesia', country_code: 'id' },
};

/**
 * The url is what Node hands a server, path and query without a host, so tests resolve it against
 * the origin before reading its parts.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let origin: string;
/**
 * Address of a port that was opened and closed again, so that connecting to it is refused.
 */
let closedOrigin: string;
const received: Received[] = [];

/** The first path segment of the base URL picks how the fake server behaves. */
function answer(prefix: string): { status: number; body: string; never?: boolean } {
  const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
  switch (prefix) {
    case 'ok':
      return json(OSRM_OK);
    case 'noroute':
      // An error status whose JSON body still carries a verdict: the look-up must read the body
      // and answer null, not treat the 400 as a failed server.
      return json({ message: 'Impossible route between points', code: 'NoRoute' }, 400);
    case 'empty':
      return json({ code: 'Ok', routes: [], waypoints: [] });
    case 'polyline': // a server left on its default encoded-polyline geometry
      // Distance and duration are valid here, so the string geometry is the one thing that can
      // cause the fallback.
      return json({ code: 'Ok', routes: [{ distance: 1530.6, duration: 251.3, geometry: 'ngmn@gbz`TqSxA' }] });
    case 'full':
      return json(NOMINATIM_FULL);
    case 'display':
      return json(NOMINATIM_DISPLAY_ONLY);
    case 'unknown':
      // Sent with status 200, so the refusal shows in the body alone.
      return json({ error: 'Unable to geocode' });
    case 'slow': // never answers, so a look-up that ends at all ended by its own timeout
      return { ...json(OSRM_OK), never: true };
    case 'html':
      // Goes out labelled as application/json like the other replies, so the failure has to come
      // from parsing the body.
      return { status: 200, body: '<html><body>Access blocked</body></html>' };
    default:
      // The "broken" bases have no case of their own and end here.
      return { status: 500, body: 'Internal Server Error' };
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the reply is chosen, so a request that is never answered is counted too.
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Splitting "/ok/route/v1" gives an empty string first, so the prefix is at index 1.
    const { status, body, never } = answer((req.url ?? '').split('/')[1] ?? '');
    // A request left unanswered stays open until the client gives up or the server closes.
    if (!never) res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port. It can be read once the server is listening, hence
  // the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // Waits until the port is really released; before that a connection could still be accepted.
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // The requests left unanswered may still hold sockets open, and close() calls back only after
  // every connection has ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const warnings: { obj: object; msg: string }[] = [];
/**
 * The void drops the new length that push returns, so the logger returns nothing.
 */
const log = { warn: (obj: object, msg: string) => void warnings.push({ obj, msg }) };

beforeEach(() => {
  // Emptied in place, because the server's handler and the logger keep pushing to these same
  // arrays.
  received.length = 0;
  warnings.length = 0;
});

describe('route through an OSRM server', () => {
  it.each(['/ok', '/ok/'])('asks for the full GeoJSON route, longitude first (base "%s")', async (path) => {
    const geo = createGeoProvider({ routingUrl: origin + path, log });
    const route = await geo.route(TUGU, MALIOBORO);

    expect(received).toHaveLength(1);
    const url = new URL(received[0]!.url, origin);
    expect(received[0]!.method).toBe('GET');
    // The base with a trailing slash must give this same path, without a double slash.
    expect(url.pathname).toBe('/ok/route/v1/driving/110.367083,-7.782889;110.3658,-7.7926');
    expect(Object.fromEntries(url.searchParams)).toEqual({ overview: 'full', geometries: 'geojson' });

    // The reply's pairs come back swapped to latitude first. 1530.6 m becomes 1.53 km, and 251.3
    // s, about 4.2 minutes, is rounded up to 5.
    expect(route).toEqual({
      coordinates: [
        [-7.782911, 110.367081],
        [-7.786262, 110.366763],
        [-7.789395, 110.366221],
        [-7.792588, 110.365833],
      ],
      distanceKm: 1.53,
      durationMins: 5,
      googleMapsUrl: googleMapsDirectionsUrl(TUGU, MALIOBORO),
    });
    expect(warnings).toEqual([]);
  });

  // A server that finds no route has answered, so there is no warning, and no estimate that would
  // invent a way through.
  it.each(['/noroute', '/empty'])('answers null without estimating when %s says there is no route', async (path) => {
    const geo = createGeoProvider({ routingUrl: origin + path, log });
    expect(await geo.route(TUGU, PRAMBANAN)).toBeNull();
    expect(warnings).toEqual([]);
  });

  it.each([
    ['an HTTP 500', () => `${origin}/broken`],
    ['a reply beyond the timeout', () => `${origin}/slow`],
    ['a reply that is not JSON', () => `${origin}/html`],
    ['a geometry that is not GeoJSON', () => `${origin}/polyline`],
    ['a refused connection', () => closedOrigin],
  ])('falls back to the offline estimate on %s and warns without the query', async (_, base) => {
    // A timeout that did not work would hang on the reply that never comes, until the test's own generous limit.
    const geo = createGeoProvider({ routingUrl: base(), timeoutMs: 300, log });
    expect(await geo.route(TUGU, PRAMBANAN)).toEqual(offlineRoute(TUGU, PRAMBANAN));

    expect(warnings).toHaveLength(1);
    const logged = JSON.stringify(warnings[0]);
    // The host stays in the warning, so that a maintainer can tell which server failed.
    expect(logged).toContain(new URL(base()).host);
    expect(logged).not.toMatch(/overview|geojson|110\.36/);
  });

  it('estimates without any request when no server is configured', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const geo = createGeoProvider({ routingUrl: '', fetch, log });
    expect(await geo.route(TUGU, MALIOBORO)).toEqual(offlineRoute(TUGU, MALIOBORO));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('reverse through a Nominatim server', () => {
  // The first row passes no user agent and expects the built-in one; the second must be sent
  // unchanged.
  it.each([
    [undefined, 'Sorenta/1.0'],
    ['Sorenta-test/2.0 (ops@example.com)', 'Sorenta-test/2.0 (ops@example.com)'],
  ])('sends the reverse query with User-Agent %s and Indonesian names', async (userAgent, sent) => {
    const geo = createGeoProvider({ geocodingUrl: `${origin}/full/`, userAgent, log });
    expect(await geo.reverse({ lat: -7.759012, lng: 110.37903 })).toBe('Jalan Kaliurang 12, Karang Gayam, Sleman');

    expect(received).toHaveLength(1);
    const url = new URL(received[0]!.url, origin);
    expect(url.pathname).toBe('/full/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '-7.759012',
      lon: '110.37903',
      zoom: '18',
      addressdetails: '1',
    });
    // Node lower-cases the names of incoming headers, so they are looked up that way.
    expect(received[0]!.headers['user-agent']).toBe(sent);
    expect(received[0]!.headers['accept-language']).toBe('id');
  });

  it('uses the display name when the address has no usable parts', async () => {
    const geo = createGeoProvider({ geocodingUrl: `${origin}/display`, log });
    expect(await geo.reverse({ lat: -8.025, lng: 110.33 })).toBe('Pantai Parangtritis, Kretek, Bantul');
  });

  // Unlike a route, an address has no offline substitute, so each failure ends in null with one
  // warning. An error reply sent with status 200 counts as a failure here.
  it.each([
    ['an error reply', () => `${origin}/unknown`],
    ['an HTTP 500', () => `${origin}/broken`],
    ['a reply beyond the timeout', () => `${origin}/slow`],
    ['a reply that is not JSON', () => `${origin}/html`],
    ['a refused connection', () => closedOrigin],
  ])('answers null on %s and warns without the query', async (_, base) => {
    const geo = createGeoProvider({ geocodingUrl: base(), timeoutMs: 300, log });
    expect(await geo.reverse(TUGU)).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(JSON.stringify(warnings[0])).not.toMatch(/lat=|lon=|110\.36/);
  });

  it('answers null without any request when no server is configured', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    expect(await createGeoProvider({ geocodingUrl: '', fetch, log }).reverse(TUGU)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('shortAddress', () => {
  it.each([
    [
      'road with number, first locality, first town',
      {
        house_number: '7',
        road: 'Jl. Kaliurang',
        hamlet: 'Kocoran',
        village: 'Caturtunggal',
        city: 'Yogyakarta',
        county: 'Sleman',
      },
      'Jl. Kaliurang 7, Kocoran, Yogyakarta',
    ],
    [
      'road without number',
      { road: 'Jalan Malioboro', suburb: 'Sosromenduran', city_district: 'Gedong Tengen' },
      'Jalan Malioboro, Sosromenduran, Gedong Tengen',
    ],
    [
      'house number without road is dropped',
      { house_number: '3', village: 'Sinduadi', town: 'Mlati' },
      'Sinduadi, Mlati',
    ],
    ['repeated names once', { road: 'Jalan Magelang', village: 'Sleman', county: 'Sleman' }, 'Jalan Magelang, Sleman'],
    [
      'blank values skipped',
      { road: '  ', neighbourhood: '', village: 'Condongcatur', county: 'Sleman' },
      'Condongcatur, Sleman',
    ],
    ['only the town', { county: 'Bantul', state: 'Daerah Istimewa Yogyakarta' }, 'Bantul'],
  ])('%s', (_, address, expected) => {
    // Each row also carries a display name, so a wrong fallback would show up as "Ignored, When,
    // Address".
    expect(shortAddress({ display_name: 'Ignored, When, Address, Parts, Exist', address })).toBe(expected);
  });

  // Parts are trimmed and blank ones dropped before the cut to three. State and postcode do not
  // count as usable address parts, and with no name left the answer is null rather than an empty
  // string.
  it.each([
    [{ display_name: ' Samudra Hindia , , Indonesia ' }, 'Samudra Hindia, Indonesia'],
    [{ display_name: 'A, B, C, D', address: { state: 'X', postcode: '55281' } }, 'A, B, C'],
    [{ display_name: '', address: {} }, null],
    [{}, null],
  ])('falls back to the display name: %j', (reply, expected) => {
    expect(shortAddress(reply)).toBe(expected);
  });
});

describe('offlineRoute', () => {
  it('gives a zero route between identical points', () => {
    // Even at zero distance the line keeps two points, so a caller can rely on a start and an end.
    expect(offlineRoute(TUGU, { ...TUGU })).toMatchObject({
      coordinates: [
        [TUGU.lat, TUGU.lng],
        [TUGU.lat, TUGU.lng],
      ],
      distanceKm: 0,
      durationMins: 0,
    });
  });

  it.each([
    // Great-circle km worked out independently.
    ['Tugu to Malioboro', TUGU, MALIOBORO, 1.089],
    ['Tugu to Prambanan', TUGU, PRAMBANAN, 14.128],
    ['Yogyakarta to Jakarta', TUGU, MONAS_JAKARTA, 429.64],
  ])('%s: stretched distance, a line from start to end, riding time', (_, start, end, greatCircleKm) => {
    const route = offlineRoute(start, end);
    // The straight distance is stretched by 1.35: 1.089 km becomes about 1.47 km. The one percent
    // margin leaves room for rounding and for the earth radius used.
    expect(Math.abs(route.distanceKm / (greatCircleKm * 1.35) - 1)).toBeLessThan(0.01);
    expect(route.distanceKm).toBe(Number(route.distanceKm.toFixed(2)));

    const points = route.coordinates;
    expect(points[0]).toEqual([start.lat, start.lng]);
    expect(points.at(-1)).toEqual([end.lat, end.lng]);
    // One point per started 0.25 km plus the first, kept between 2 and 50: 1.089 km gives 5 + 1 =
    // 6, while 14.128 km would give 58 and is capped.
    expect(points.length).toBe(Math.min(50, Math.max(2, Math.ceil(greatCircleKm / 0.25) + 1)));
    // Evenly spaced along the straight line.
    const step = [(end.lat - start.lat) / (points.length - 1), (end.lng - start.lng) / (points.length - 1)];
    points.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(start.lat + step[0]! * i, 5);
      expect(lng).toBeCloseTo(start.lng + step[1]! * i, 5);
    });

    // Whole minutes at 25 km/h, rounded up.
    expect((route.durationMins / 60) * 25).toBeGreaterThanOrEqual(route.distanceKm);
    // One minute less would not be enough, which pins the rounding. For 1.47 km the exact time is
    // about 3.5 minutes, so 4 passes, and 3 minutes cover just 1.25 km.
    expect(((route.durationMins - 1) / 60) * 25).toBeLessThan(route.distanceKm);
  });

  it('takes at least a minute for a few metres', () => {
    // 0.00006 degrees of latitude is some 6.7 m, about 9 m once stretched, which rounds to 0.01
    // km. The riding time is a small fraction of a minute and is rounded up to 1.
    const route = offlineRoute(TUGU, { lat: TUGU.lat + 0.00006, lng: TUGU.lng });
    expect(route.distanceKm).toBe(0.01);
    expect(route.durationMins).toBe(1);
  });
});

describe('non-finite coordinates', () => {
  it.each([NaN, Infinity, -Infinity])('answer null from both look-ups for %s without a request', async (bad) => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const geo = createGeoProvider({ routingUrl: origin, geocodingUrl: origin, fetch, log });
    expect(await geo.route({ lat: bad, lng: 110.36 }, MALIOBORO)).toBeNull();
    expect(await geo.route(TUGU, { lat: -7.79, lng: bad })).toBeNull();
    // Without a routing server the estimate would normally answer, so this shows that the
    // coordinates are checked before that path as well.
    expect(await createGeoProvider({ fetch, log }).route(TUGU, { lat: bad, lng: 110.36 })).toBeNull();
    expect(await geo.reverse({ lat: -7.79, lng: bad })).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('googleMapsDirectionsUrl', () => {
  const base = 'https://www.google.com/maps/dir/?api=1';
  // Coordinates are cut to six decimals without trailing zeros. Negative zero must print as 0, and
  // 1e-7 must become 0 instead of appearing in exponent form.
  it.each([
    [TUGU, MALIOBORO, `${base}&origin=-7.782889,110.367083&destination=-7.7926,110.3658&travelmode=driving`],
    [
      { lat: -7.78288912345, lng: 110.3670834999 },
      { lat: 0, lng: -0 },
      `${base}&origin=-7.782889,110.367083&destination=0,0&travelmode=driving`,
    ],
    [
      { lat: 51.5, lng: -0.1275 },
      { lat: 1e-7, lng: 180 },
      `${base}&origin=51.5,-0.1275&destination=0,180&travelmode=driving`,
    ],
  ])('%j → %j', (start, end, expected) => {
    expect(googleMapsDirectionsUrl(start, end)).toBe(expected);
  });
});

it('refuses a routing or geocoding base that is not an http(s) URL', () => {
  // "router.local:5000" parses as a URL whose scheme is "router.local:", so a check that it merely
  // parses would let it through. The error comes when the provider is created, not at the first
  // look-up.
  expect(() => createGeoProvider({ routingUrl: 'router.local:5000' })).toThrow(/routingUrl must be an absolute/);
  expect(() => createGeoProvider({ geocodingUrl: 'ftp://nominatim.local' })).toThrow(/geocodingUrl/);
});
