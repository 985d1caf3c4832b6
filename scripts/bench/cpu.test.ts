import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { cpuSeconds, parseStat } from './cpu.ts';

describe('parseStat', () => {
  // Fields after the name: state, ppid, pgrp, session, tty, tpgid, flags, 4 fault counts, utime, stime, cutime, cstime.
  const tail = 'S 77 1234 1234 0 -1 4194560 900 0 3 0 250 30 7 3 20 0 11 0 5551 1096712192 30000';
  it.each([
    { name: 'a plain name', line: `1234 (node) ${tail}` },
    { name: 'a name with spaces and parentheses', line: `1234 (MainThread (x) y) ${tail}` },
    { name: 'a name that looks like fields', line: `1234 (S 1 2 3) 4) ${tail}` },
  ])('reads the times after $name', ({ line }) => {
    expect(parseStat(line)).toEqual({ pid: 1234, ppid: 77, own: 280, reapedChildren: 10 });
  });
});

describe('cpuSeconds', () => {
  const started: ChildProcess[] = [];
  // Each tree in a process group of its own, ended whole: its children outlive a root that is only killed.
  afterEach(() => started.splice(0).forEach((child) => process.kill(-child.pid!, 'SIGKILL')));

  /** Burns `ms` of processor time in a process of its own; `stay` keeps it alive afterwards. */
  const burner = (ms: number, stay: boolean) =>
    `require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(
      `const t = () => { const u = process.cpuUsage(); return (u.user + u.system) / 1000; };
       while (t() < ${ms}) {}
       ${stay ? "console.log('burnt'); setInterval(() => {}, 1000);" : ''}`,
    )}], { stdio: ['ignore', 'pipe', 'inherit'] })`;

  it("counts a process tree's living and ended members once each", async () => {
    // The root itself stays idle: one child burns and ends (the root waits for it), another burns and stays.
    const root = spawn(
      process.execPath,
      [
        '-e',
        `const ended = ${burner(300, false)};
         ended.on('exit', () => {
           const staying = ${burner(300, true)};
           staying.stdout.once('data', () => console.log('ready'));
         });
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
    );
    started.push(root);
    await once(root.stdout, 'data');

    const own = cpuSeconds(root.pid!);
    const tree = cpuSeconds(root.pid!, { tree: true });
    // Both children's 0.6 s are in the tree's figure, none of it in the root's own. The kernel charges time by
    // clock ticks, so a little may go missing, far less than the 0.3 s of a member left out; beyond it only the
    // children's own start-up, far below another 0.6 s that a member counted twice would add.
    expect(tree - own).toBeGreaterThanOrEqual(0.5);
    expect(tree - own).toBeLessThan(1.2);
  });
});
