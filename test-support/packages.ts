/**
 * Small stand-ins for Android packages in tests: some bytes closed by a zip's end record, which is what the
 * packages folder looks for before it announces a file, and waiters for what the service says about them.
 */
import crypto from 'node:crypto';
import type WebSocket from 'ws';
import { messageText, type Push } from './sockets.ts';

/** `size` bytes: random content, then an empty zip directory's end record pointing right before itself. */
export function fakePackage(size: number): Buffer {
  const end = Buffer.alloc(22);
  const body = crypto.randomBytes(size - end.length);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt32LE(0, 12);
  end.writeUInt32LE(body.length, 16);
  return Buffer.concat([body, end]);
}

/** The next push on `socket` that `matches`. */
export function nextPush(socket: WebSocket, matches: (push: Push) => boolean): Promise<Push> {
  return new Promise((resolve) => {
    const onMessage = (raw: WebSocket.RawData) => {
      const push = JSON.parse(messageText(raw)) as Push;
      if (!matches(push)) return;
      socket.off('message', onMessage);
      resolve(push);
    };
    socket.on('message', onMessage);
  });
}

/** Log lines of a service, with a wait for the next one that `matches`. */
export function logLines() {
  const lines: Record<string, unknown>[] = [];
  const waiting: { matches: (line: Record<string, unknown>) => boolean; resolve: () => void }[] = [];
  return {
    lines,
    stream: {
      write(text: string) {
        const line = JSON.parse(text) as Record<string, unknown>;
        lines.push(line);
        for (const waiter of waiting.splice(0)) {
          if (waiter.matches(line)) waiter.resolve();
          else waiting.push(waiter);
        }
      },
    },
    next(matches: (line: Record<string, unknown>) => boolean): Promise<void> {
      return new Promise((resolve) => waiting.push({ matches, resolve }));
    },
  };
}
