/*
 * Checks which sockets `RealtimeHub` reaches, using in-memory sockets and sessions in place of a
 * network and real tokens. `hubWith` joins one fake socket per token and signs it in through an
 * `AUTH` message. The tests then publish and compare the returned count with what each socket
 * recorded.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Revocation, Session, Sessions } from '../auth/sessions.ts';
import { RealtimeHub } from './hub.ts';

/** A socket that records what it is sent and counts every look at it, so a send's reach can be measured. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1;
  looks = 0;
  sent: { event: string; data: unknown }[] = [];
  /**
   * Stays open for good, even after `close()`, so a test that wants a socket gone must emit
   * `close` itself.
   */
  get readyState() {
    this.looks++;
    return 1;
  }
  send(bytes: Buffer | string) {
    this.sent.push(JSON.parse(String(bytes)) as { event: string; data: unknown });
  }
  close() {}
  pause() {}
  terminate() {}
}

/** Tokens of the form `party:subject` stand for that session; anything else is refused. */
function fakeSessions() {
  // Does nothing until the hub registers its listener. `revoke` looks this variable up on each
  // call, so it reaches the listener even though it was created earlier.
  let revoked: (who: Revocation) => void = () => undefined;
  const sessions = {
    verify: async (token: string) => {
      // `customer:u1` gives that party and subject; a token without a colon has no subject and
      // yields null.
      const [party, subject] = token.split(':');
      return party && subject ? ({ party, subject } as Session) : null;
    },
    onRevoked: (listener: (who: Revocation) => void) => void (revoked = listener),
  };
  return { sessions: sessions as unknown as Sessions, revoke: (who: Revocation) => revoked(who) };
}

async function hubWith(tokens: string[]) {
  const { sessions, revoke } = fakeSessions();
  const hub = new RealtimeHub(sessions);
  const sockets = tokens.map((token) => {
    const socket = new FakeSocket();
    hub.add(socket as unknown as WebSocket);
    // An empty token sends no `AUTH`, which leaves that socket anonymous.
    if (token) socket.emit('message', Buffer.from(JSON.stringify({ event: 'AUTH', data: { token } })), false);
    return socket;
  });
  // The token checks are promises of their own: let them settle.
  await new Promise((resolve) => setImmediate(resolve));
  return { hub, sockets, revoke };
}

const events = (socket: FakeSocket) => socket.sent.map((m) => m.event);

describe('who an event reaches', () => {
  it('sends each receiver its own data, and looks at no socket the event is not for', async () => {
    // Odd indexes become customers `c1` to `c49` and even ones stay anonymous, 25 of each.
    const crowd = Array.from({ length: 50 }, (_, i) => (i % 2 ? `customer:c${i}` : ''));
    const { hub, sockets } = await hubWith(['admin:op', 'courier:d1', 'courier:d2', 'customer:u1', ...crowd]);
    const [admin, held, other, customer, ...rest] = sockets as [
      FakeSocket,
      FakeSocket,
      FakeSocket,
      FakeSocket,
      ...FakeSocket[],
    ];
    // Joining and signing in may already have read `readyState`, so counting restarts just before
    // the publish.
    for (const socket of sockets) socket.looks = 0;

    const reached = hub.publish('ORDER_UPDATED', { id: 'o1', secret: 'x' } as never, {
      admin: true,
      couriers: ['d1'],
      customers: ['u1'],
      customerData: { id: 'o1' },
      otherCouriers: {},
    });

    // The admin, both couriers and `u1`. Courier `d2` isn't named, so it gets the empty
    // `otherCouriers` data.
    expect(reached).toBe(4);
    expect(admin.sent.at(-1)?.data).toEqual({ id: 'o1', secret: 'x' });
    expect(held.sent.at(-1)?.data).toEqual({ id: 'o1', secret: 'x' });
    expect(other.sent.at(-1)?.data).toEqual({});
    expect(customer.sent.at(-1)?.data).toEqual({ id: 'o1' });
    expect(rest.every((s) => s.sent.length === 0 && s.looks === 0)).toBe(true);
  });

  it('follows a socket through a new name, a revocation and its close', async () => {
    const { hub, sockets, revoke } = await hubWith(['customer:u1', 'customer:u1', 'customer:u2']);
    const [first, second, third] = sockets as [FakeSocket, FakeSocket, FakeSocket];
    const toU1 = () => hub.publish('ORDER_UPDATED', {}, { customers: ['u1'] });

    expect(toU1()).toBe(2);
    // The second device signs in as another account: it no longer hears u1's events.
    second.emit('message', Buffer.from(JSON.stringify({ event: 'AUTH', data: { token: 'customer:u3' } })), false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(toU1()).toBe(1);
    expect(hub.listening('customer:u3')).toBe(true);

    revoke({ party: 'customer', subject: 'u1' });
    expect(toU1()).toBe(0);
    // The revoked socket is still connected, and `toRevoked` lets this one event reach it. The
    // count is 1 because the second socket now belongs to `u3`.
    expect(hub.publish('USER_DELETED', {} as never, { customers: ['u1'] }, { toRevoked: true })).toBe(1);
    expect(hub.listening('customer:u3')).toBe(true);

    // Revoking by token rather than by party must also take the socket off its name.
    revoke({ token: 'customer:u3' });
    expect(hub.listening('customer:u3')).toBe(false);

    third.emit('close');
    expect(hub.publish('ORDER_UPDATED', {}, { customers: ['u2'] })).toBe(0);
    // The first two sockets lost their names but remain open, so a broadcast still reaches them;
    // the closed third doesn't count.
    expect(hub.broadcast('PRODUCT_UPDATED', {})).toBe(2);
    expect(events(first)).toContain('USER_DELETED');
  });
});
