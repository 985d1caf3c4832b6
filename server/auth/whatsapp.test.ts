/*
 * Runs the gateway client against a real HTTP server on the loopback interface. The server records
 * each request's headers and parsed body in `received` and replies with whatever `answer` holds at
 * that moment, so a test sets `answer` before it sends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGatewaySender } from './whatsapp.ts';

describe('the WhatsApp gateway client', () => {
  let gateway: http.Server;
  let received: { headers: http.IncomingHttpHeaders; body: unknown }[];
  let answer: { status: number; body: unknown };
  beforeAll(async () => {
    received = [];
    gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(data) });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free port, known only once the server listens; `sender`
    // therefore builds its URL when called, not up front.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(() => gateway.close());

  const sender = () =>
    createGatewaySender({
      url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
      token: 'tok-123',
      sender: '6281227004466',
    });

  it('posts the target and text with the token, and counts a status:false reply as a failure', async () => {
    answer = { status: 200, body: { status: true, id: ['1'] } };
    await sender().send({ phone: '6281234567890', purpose: 'register-user', text: 'Kode 123456' });
    expect(received[0]).toMatchObject({
      headers: { authorization: 'tok-123' },
      body: { target: '6281234567890', message: 'Kode 123456', sender: '6281227004466' },
    });
    // HTTP 200 again, so only `status: false` in the body can make this send fail. The 500 reply
    // further down has an empty body, so there the HTTP code alone decides.
    answer = { status: 200, body: { status: false, reason: 'invalid token' } };
    await expect(sender().send({ phone: '62812', purpose: 'x', text: 't' })).rejects.toThrow(/invalid token/);
    answer = { status: 500, body: {} };
    await expect(sender().send({ phone: '62812', purpose: 'x', text: 't' })).rejects.toThrow(/500/);
  });
});
