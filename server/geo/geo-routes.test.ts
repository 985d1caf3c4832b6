/*
 * Runs the geographic HTTP endpoints in a test service whose provider is a stub, so no outside
 * server takes part. The stub's answers depend on latitude alone, and the request paths are chosen
 * to hit or miss them. A look-up without a result is kept apart from a malformed request: the
 * former gets status 200 with a reason code, the latter 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startService, type TestService } from '../../test-support/service.ts';
import type { GeoProvider } from './geo-provider.ts';

/** Knows the address of one point and the road between two points on the same latitude only. */
const geo: GeoProvider = {
  async reverse(point) {
    return point.lat === -7.5 ? 'Jl. Kaliurang 12, Sinduadi, Sleman' : null;
  },
  async route(start, end) {
    // The failing route request goes from latitude -7.6 to -7.7 and so lands here.
    if (start.lat !== end.lat) return null;
    return { coordinates: [[start.lat, start.lng]], distanceKm: 1, durationMins: 3, googleMapsUrl: 'https://m.x/r' };
  },
};

let service: TestService;
beforeAll(async () => {
  service = await startService({ geo });
});
afterAll(() => service.close());

describe('geographic look-ups', () => {
  it.each([
    ['an address nobody knows', '/api/geo/reverse?lat=-7.6&lng=110.4', 'NO_ADDRESS'],
    ['a road that does not exist', '/api/geo/route?startLat=-7.6&startLng=110.4&endLat=-7.7&endLng=110.4', 'NO_ROUTE'],
  ])('answer %s with status 200 and success false, with the reason', async (_case, path, code) => {
    const reply = await request(service, 'GET', path);
    expect(reply.status).toBe(200);
    // The message must be a sentence, capitalised and ending in a full stop; its wording is left
    // free.
    expect(reply.body).toEqual({ success: false, code, message: expect.stringMatching(/^[A-Z].+\.$/) });
  });

  it('still refuse a malformed point with 400, and answer a known one', async () => {
    expect((await request(service, 'GET', '/api/geo/reverse?lat=abc&lng=110')).status).toBe(400);
    const found = await request(service, 'GET', '/api/geo/reverse?lat=-7.5&lng=110.4');
    expect([found.status, found.body]).toEqual([
      200,
      { success: true, short_address: 'Jl. Kaliurang 12, Sinduadi, Sleman' },
    ]);
  });
});
