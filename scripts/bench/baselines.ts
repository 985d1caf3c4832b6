/** The bench's side of the baseline process (`baseline-server.ts`): start it and tell it what to answer. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface CannedReply {
  status: number;
  headers: Record<string, string>;
  /** Base64 of the bytes as the service sent them. */
  body: string;
}

export type BaselineCommand =
  | { type: 'replay'; method: string; path: string; reply: CannedReply }
  | {
      type: 'insert';
      method: string;
      path: string;
      reply: CannedReply;
      dbFile: string;
      /** A stored document of the service and the barcode in it, which each insert makes unique. */
      doc: string;
      barcode: string;
      /** One transaction per request, or the requests of the same millisecond in one. */
      commit: 'each' | 'group';
    }
  | {
      /** Receives `{ admin, customer }` texts: commits one document when `write` is given, then sends each. */
      type: 'event';
      method: 'POST';
      path: string;
      reply: CannedReply;
      write?: { dbFile: string; doc: string; barcode: string };
    };

export type BaselineMessage =
  { type: 'ready'; port: number } | { type: 'done'; id: number } | { type: 'failed'; id: number; error: string };

export interface Baselines {
  url: string;
  pid: number;
  command(command: BaselineCommand): Promise<void>;
  stop(): void;
}

export async function startBaselines(): Promise<Baselines> {
  // Forked with the bench's own flags, so the same TypeScript loader runs it.
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'baseline-server.ts'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let sequence = 0;
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the baseline process exited with code ${code}`)));
    child.on('message', (message: BaselineMessage) => {
      if (message.type === 'ready') resolve(message.port);
      else {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.type === 'done') waiting?.resolve();
        else waiting?.reject(new Error(message.error));
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    command(command) {
      const id = ++sequence;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        child.send({ id, command });
      });
    },
    stop() {
      child.kill('SIGTERM');
    },
  };
}
