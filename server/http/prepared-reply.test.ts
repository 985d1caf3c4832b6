/**
 * A prepared reply chooses its encoding itself; it must choose as the compression plugin does for every other reply,
 * whatever a client's Accept-Encoding says.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/service.ts';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startService();
  admin = await service.tokenFor('admin', 'admin');
  // The customers' list is answered by the plugin; with these it is well over 1 KB.
  for (let i = 0; i < 12; i++) await service.createCustomer();
});
afterAll(() => service.close());

function encodingOf(path: string, accept: string, token?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': accept };
    if (token) headers.authorization = `Bearer ${token}`;
    http
      .get(service.url + path, { headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(String(response.headers['content-encoding'] ?? 'identity')));
      })
      .on('error', reject);
  });
}

describe('the encoding of a prepared reply', () => {
  it.each([
    'br',
    'gzip',
    'GZIP',
    'x-gzip',
    '*',
    'identity',
    'deflate',
    'gzip, deflate, br, zstd',
    'br;q=0.5, gzip',
    'gzip;q=0.5, br;q=0.4',
    'br; q=0.8, gzip; q=0.9',
    'gzip;q=1, br;q=1',
    'br;q=0, gzip;q=0',
    'br;q=0',
    '*;q=0.5, br;q=0.4',
    'identity;q=1, *;q=0',
  ])('for "%s" is the one the plugin chooses', async (accept) => {
    const plugin = await encodingOf('/api/admin/users', accept, admin);
    expect(await encodingOf('/api/products', accept)).toBe(plugin);
  });
});
