/**
 * One process of the load generator (`http-load.ts` starts several): runs autocannon for its share of the
 * connections when told, and answers with the figures. A process of its own each, so the generator has cores
 * enough to keep a fast server busy rather than being what limits it.
 */
import autocannon from 'autocannon';
import type { LoadCommand, LoadReply } from './http-load.ts';

const send = (reply: LoadReply) => process.send!(reply);

process.on('message', (command: LoadCommand) => {
  if (command.type !== 'run') return;
  const { shape, offset } = command;
  const variants = shape.variants;
  let next = offset;
  autocannon({
    url: shape.url,
    method: shape.method ?? 'GET',
    headers: shape.headers ?? {},
    ...(shape.body !== undefined ? { body: shape.body } : {}),
    connections: shape.connections,
    ...(typeof shape.duration === 'number'
      ? { duration: shape.duration }
      : { amount: shape.duration.requests, timeout: 120 }),
    // Each request takes the next variant (another customer's token and body), so the connections spread over them.
    ...(variants && variants.length > 0
      ? {
          requests: [
            {
              setupRequest: (request) => {
                const variant = variants[next++ % variants.length]!;
                return {
                  ...request,
                  headers: { ...request.headers, ...variant.headers },
                  ...(variant.body !== undefined ? { body: variant.body } : {}),
                };
              },
            },
          ],
        }
      : {}),
  }).then(
    (result) =>
      send({
        type: 'result',
        result: {
          ok: result['2xx'],
          errors: result.errors,
          timeouts: result.timeouts,
          non2xx: result.non2xx,
          statusCodes: Object.fromEntries(Object.entries(result.statusCodeStats).map(([c, { count }]) => [c, count])),
          seconds: result.duration,
          latencyP50Ms: result.latency.p50,
          latencyP99Ms: result.latency.p99,
          latencyMaxMs: result.latency.max,
          bytes: result.throughput.total,
        },
      }),
    (error: unknown) => send({ type: 'failed', error: String(error) }),
  );
});

send({ type: 'ready' });
