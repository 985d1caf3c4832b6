import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../core/api.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const table = Object.entries(endpoints).map(([name, endpoint]) => ({ name, endpoint }));

describe('every endpoint of the contract', () => {
  // Without a token and without a body: a served open endpoint answers something other than the unknown-path
  // refusal, and every other endpoint is refused by the access hook before its handler or schema runs.
  it.each(table)('$name is served with the access the contract gives it', async ({ endpoint }) => {
    const reply = await request(service, endpoint.method, endpoint.path.replace(':id', 'x-1'));
    if (endpoint.access === 'open') {
      expect(reply.body.message).not.toBe('Alamat API tidak ditemukan.');
    } else {
      expect([reply.status, reply.body.code]).toEqual([401, 'UNAUTHORIZED']);
    }
  });
});
