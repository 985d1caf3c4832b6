/**
 * Processor time of a process, from `/proc/<pid>/stat`: what the kernel charged it in user and system mode, so
 * "CPU 0.97 cores" says the service's one thread was busy nearly all of a measure, whoever drove it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface ProcessTimes {
  pid: number;
  ppid: number;
  /** Clock ticks in user and system mode: the process's own. */
  own: number;
  /** Clock ticks of its children that have ended and were waited for. */
  reapedChildren: number;
}

/**
 * Reads one line of `/proc/<pid>/stat`. The command name sits in parentheses and may hold spaces and parentheses
 * of its own, so the fields are counted from the last closing one: state, ppid, …, utime (14th field), stime,
 * cutime, cstime.
 */
export function parseStat(line: string): ProcessTimes {
  const close = line.lastIndexOf(')');
  if (close < 0) throw new Error(`not a /proc stat line: ${line.slice(0, 80)}`);
  const pid = Number(line.slice(0, line.indexOf(' ')));
  // Fields from the 3rd (state) on.
  const rest = line
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  const field = (n: number) => Number(rest[n - 3]);
  return { pid, ppid: field(4), own: field(14) + field(15), reapedChildren: field(16) + field(17) };
}

function timesOf(pid: number): ProcessTimes | undefined {
  try {
    return parseStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Gone meanwhile.
    return undefined;
  }
}

let ticksPerSecond: number | undefined;
/** The kernel's clock ticks per second (`CLK_TCK`), 100 on nearly every Linux. */
export function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** Every process under `/proc` with its times. */
function allProcesses(): ProcessTimes[] {
  const out: ProcessTimes[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const times = timesOf(Number(entry));
    if (times) out.push(times);
  }
  return out;
}

/**
 * Seconds of processor time a process has used: its own, or with `tree` also that of every descendant, living or
 * ended. An ended child's time is in its parent's `reapedChildren` once waited for, so the tree's time is each living
 * member's own plus its ended children's: each process counted once, wherever it is in its life.
 */
export function cpuSeconds(pid: number, options: { tree?: boolean } = {}): number {
  const ticks = clockTicks();
  if (!options.tree) return (timesOf(pid)?.own ?? Number.NaN) / ticks;
  const processes = allProcesses();
  const children = new Map<number, ProcessTimes[]>();
  for (const p of processes) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const root = processes.find((p) => p.pid === pid);
  if (!root) return Number.NaN;
  let total = 0;
  const visit = (p: ProcessTimes) => {
    total += p.own + p.reapedChildren;
    (children.get(p.pid) ?? []).forEach(visit);
  };
  visit(root);
  return total / ticks;
}

export interface CpuReading {
  /** Processor seconds used over the reading. */
  seconds: number;
  /** Wall seconds the reading lasted. */
  wallSeconds: number;
  /** Processor seconds per wall second: 1 is one core busy all the time. */
  cores: number;
}

/** Starts counting a process's processor time; `stop` tells what it used since. */
export function cpuMeter(pid: number, options: { tree?: boolean } = {}): { stop(): CpuReading } {
  const startCpu = cpuSeconds(pid, options);
  const startWall = performance.now();
  return {
    stop() {
      const seconds = cpuSeconds(pid, options) - startCpu;
      const wallSeconds = (performance.now() - startWall) / 1000;
      return { seconds, wallSeconds, cores: seconds / wallSeconds };
    },
  };
}
