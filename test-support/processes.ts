/** For tests that run the service as a process of its own: a free port, and its start awaited. */
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';

/** A port nothing listens on now, asked of the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the service's process logs that it listens; rejects with what it printed if it exits first. `exit`
 * resolves with its exit code whenever it ends; `output` is everything it printed so far.
 */
export async function untilListening(
  child: ChildProcess,
): Promise<{ exit: Promise<number | null>; output: () => string }> {
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Server listening at')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exit.then((code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
  return { exit, output: () => output };
}
