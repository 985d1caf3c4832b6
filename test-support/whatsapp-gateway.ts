/**
 * A small local HTTP server standing in for the token-based WhatsApp gateway (outside this machine): it keeps every
 * request, accepts or refuses as the test says, and tells when messages to a number have arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayRequest {
  authorization: string;
  target: string;
  message: string;
  sender: string;
}

export interface FakeGateway {
  url: string;
  /** The settings that point the service at this gateway. */
  env: Record<string, string>;
  /** Every request, oldest first, accepted or not. */
  received: GatewayRequest[];
  /** The requests it accepted, oldest first. */
  accepted: GatewayRequest[];
  /** From now on every request is answered with this HTTP status and a refusal; null accepts again. */
  refuseWith(status: number | null): void;
  /** Resolves with the accepted messages to `phone` once there are `count` of them. */
  delivered(phone: string, count?: number): Promise<GatewayRequest[]>;
  /** Resolves once it has refused `count` requests in all. */
  refused(count: number): Promise<void>;
  close(): Promise<void>;
}

export const GATEWAY_TOKEN = 'gateway-test-token';

export async function startGateway(): Promise<FakeGateway> {
  const received: GatewayRequest[] = [];
  const accepted: GatewayRequest[] = [];
  let refusing: number | null = null;
  let refusals = 0;
  const waiters = new Set<() => void>();
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!done()) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const sent = JSON.parse(body) as Omit<GatewayRequest, 'authorization'>;
      const request = { authorization: req.headers.authorization ?? '', ...sent };
      received.push(request);
      res.setHeader('content-type', 'application/json');
      if (refusing !== null) {
        refusals++;
        res.statusCode = refusing;
        res.end(JSON.stringify({ status: false, reason: 'server busy' }));
      } else {
        accepted.push(request);
        res.end(JSON.stringify({ status: true, id: [String(accepted.length)] }));
      }
      for (const check of [...waiters]) check();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  const to = (phone: string) => accepted.filter((r) => r.target === phone);
  return {
    url,
    env: { WHATSAPP_GATEWAY_URL: url, WHATSAPP_GATEWAY_TOKEN: GATEWAY_TOKEN },
    received,
    accepted,
    refuseWith: (status) => void (refusing = status),
    async delivered(phone, count = 1) {
      await until(() => to(phone).length >= count);
      return to(phone);
    },
    refused: (count) => until(() => refusals >= count),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
