/**
 * Anonymous clients sending large pictures again and again (a courier's registration with a wrong code): the service
 * turns all but a few away before reading their bodies, so a cheap read keeps its pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/service.ts';
import { largeUploads, p99 } from '../../test-support/slow-clients.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe('a flood of large anonymous uploads from one address', () => {
  it('is turned away before its bodies are read while a cheap read keeps its p99 within a few times its quiet value', async () => {
    const read = () => p99(service.url, '/api/warehouse', { count: 300, everyMs: 5, localAddress: '127.0.0.3' });
    await read();
    const quiet = await read();
    const flood = largeUploads(service.url, { count: 40, bytes: 1024 * 1024 });
    let loud: number;
    let tally: Record<string, number>;
    try {
      await flood.started;
      loud = await read();
    } finally {
      tally = await flood.stop();
    }
    // Both figures come from this run: a busy machine slows both alike. Generous, as for the slow bodies: the turned
    // away clients come back at once, and their refusals cost a little each; unbounded, the ratio is about 40.
    expect(loud / quiet).toBeLessThanOrEqual(10);
    expect(tally['429 TOO_MANY_UPLOADS']).toBeGreaterThan(0);
  });
});
