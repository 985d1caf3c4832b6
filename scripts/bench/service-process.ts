/**
 * The service as `npm start` runs it, in a process of its own. The command is read from package.json each time, so
 * the bench follows the start script wherever it points (transpiled on the fly or a compiled build): the steps
 * before the last one of `npm start` prepare (build), the last one is the server.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export const PROJECT_DIR = path.resolve(import.meta.dirname, '../..');

export interface StartPlan {
  /** Commands `npm start` runs before the server, in order. */
  prepare: string[];
  /** The command that runs the server. */
  serve: string;
}

const NPM_SCRIPT = /^npm\s+(?:run(?:-script)?\s+([\w:.-]+)|(start|test|stop|restart))$/;

/** The shell commands a package script stands for, with the `npm run` steps it chains replaced by their own. */
function expand(scripts: Record<string, string>, name: string, seen: string[]): string[] {
  const text = scripts[name];
  if (text === undefined) throw new Error(`package.json has no "${name}" script`);
  if (seen.includes(name)) throw new Error(`package.json's "${name}" script runs itself`);
  return text.split('&&').flatMap((part) => {
    const command = part.trim();
    const npm = NPM_SCRIPT.exec(command);
    return npm ? expand(scripts, (npm[1] ?? npm[2])!, [...seen, name]) : [command];
  });
}

/** How `npm start` brings the service up, from the scripts of package.json. */
export function startPlan(scripts: Record<string, string>): StartPlan {
  const commands = expand(scripts, 'start', []);
  return { prepare: commands.slice(0, -1), serve: commands[commands.length - 1]! };
}

export function projectStartPlan(): StartPlan {
  const manifest = JSON.parse(fs.readFileSync(path.join(PROJECT_DIR, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return startPlan(manifest.scripts);
}

/** The environment npm gives a script: the project's own binaries first on the path. */
function scriptEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const bin = path.join(PROJECT_DIR, 'node_modules', '.bin');
  return { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, ...extra };
}

/**
 * Runs the preparing steps (the build) as npm would; throws when one fails. Their output goes to stderr, beside the
 * bench's progress, so stdout holds the report alone.
 */
export function prepare(plan: StartPlan): void {
  for (const command of plan.prepare)
    execSync(command, { cwd: PROJECT_DIR, env: scriptEnv(), stdio: ['ignore', 2, 2] });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Inodes of the sockets listening on a TCP port. */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is ADDRESS:PORT in hex; state 0A is LISTEN.
      if (fields.length < 10 || fields[3] !== '0A') continue;
      if (parseInt(fields[1]!.split(':')[1]!, 16) === port) inodes.add(fields[9]!);
    }
  }
  return inodes;
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the parent id is the second field after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    (children.get(pid) ?? []).forEach(visit);
  };
  visit(root);
  return tree;
}

/**
 * The process of the tree that holds the listening socket: a launcher such as `tsx` runs the server in a child
 * process, and its memory is the server's, not the launcher's.
 */
function listenerOf(root: number, port: number): number | undefined {
  const inodes = listeningInodes(port);
  for (const pid of processTree(root)) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (inodes.has(/^socket:\[(\d+)\]$/.exec(target)?.[1] ?? '')) return pid;
      } catch {
        // The descriptor closed while reading.
      }
    }
  }
  return undefined;
}

/** True while the process runs; a zombie left for a parent that does not reap it counts as gone. */
export function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Sends a signal to a process group, which may already be gone. */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** Resident memory of a process in megabytes, from VmRSS. */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
  if (!Number.isFinite(kb)) throw new Error(`no VmRSS for process ${pid}`);
  return kb / 1024;
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(true));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(5000, () => req.destroy());
  });
}

export interface RunningService {
  url: string;
  port: number;
  /** The process that serves (holds the listening socket). */
  pid: number;
  /** Milliseconds from spawn to the first reply. */
  startMs: number;
  rssMb(): number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

/** Stops every service this process started; for an interrupted bench. */
export function stopAll(): void {
  for (const child of running) signalGroup(child.pid!, 'SIGKILL');
}

/** Starts the server command of `npm start` on `dataDir` and a free port; resolves at its first reply. */
export async function startService(plan: StartPlan, dataDir: string, logFile: string): Promise<RunningService> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  const started = performance.now();
  // Its own process group, so stopping reaches the launcher and the server it runs. The log goes to a file: a pipe
  // the bench is too busy to drain would hold the server up.
  const child = spawn('sh', ['-c', plan.serve], {
    cwd: PROJECT_DIR,
    // The bench's crowd of sockets and load connections all come from this one address.
    env: scriptEnv({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '0' }),
    stdio: ['ignore', log, log],
    detached: true,
  });
  fs.closeSync(log);
  running.add(child);
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exited = code;
      running.delete(child);
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  while (!(await answers(`${url}/api/categories`))) {
    if (exited !== undefined) {
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
      throw new Error(`the service exited with code ${exited} before answering:\n${tail}`);
    }
    if (performance.now() - started > 60_000) throw new Error('the service did not answer within a minute');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startMs = performance.now() - started;
  const pid = listenerOf(child.pid!, port);
  if (pid === undefined) throw new Error(`no process of the service listens on port ${port}`);

  return {
    url,
    port,
    pid,
    startMs,
    rssMb: () => rssMb(pid),
    async stop() {
      if (exited !== undefined) return;
      signalGroup(child.pid!, 'SIGTERM');
      const killer = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), 10_000);
      await exit;
      // The launcher may exit before the server it runs; the store is only free once the server is gone.
      while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 10));
      clearTimeout(killer);
    },
  };
}
