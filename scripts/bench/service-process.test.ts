/*
 * Checks how the bench turns package.json scripts into a start plan, and how it runs a service
 * from one. The plan cases are pure data: script maps go in, and a plan or an error comes out. The
 * process case writes a small server and a launcher to a temporary directory, starts them for real
 * and inspects them through `/proc`, so it needs Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { alive, startPlan, startService, type StartPlan } from './service-process.ts';

describe('startPlan', () => {
  it.each<{ name: string; scripts: Record<string, string>; plan: StartPlan }>([
    {
      name: 'a build, then the server transpiled on the fly',
      scripts: { start: 'npm run build && npm run serve', build: 'vite build', serve: 'tsx server/main.ts' },
      plan: { prepare: ['vite build'], serve: 'tsx server/main.ts' },
    },
    {
      name: 'a build of several steps, then a compiled server',
      scripts: {
        start: 'npm run build && npm run serve',
        build: 'vite build && npm run build:server',
        'build:server': 'node scripts/build-server.js',
        serve: 'node dist-server/main.js',
      },
      plan: { prepare: ['vite build', 'node scripts/build-server.js'], serve: 'node dist-server/main.js' },
    },
    {
      name: 'the server alone',
      scripts: { start: 'NODE_ENV=production node dist-server/main.js' },
      plan: { prepare: [], serve: 'NODE_ENV=production node dist-server/main.js' },
    },
  ])('$name', ({ scripts, plan }) => {
    // Nested steps flatten in order and the last becomes `serve`: in the second case `start`
    // expands to three commands, two of them in `prepare`.
    expect(startPlan(scripts)).toEqual(plan);
  });

  it.each<{ name: string; scripts: Record<string, string> }>([
    { name: 'a missing script', scripts: { start: 'npm run build && npm run serve', build: 'vite build' } },
    { name: 'a script that runs itself', scripts: { start: 'npm run serve', serve: 'npm start' } },
  ])('refuses $name', ({ scripts }) => {
    // Both errors name package.json: one when `serve` is not found, the other when `start` comes
    // round again through `serve`.
    expect(() => startPlan(scripts)).toThrow(/package\.json/);
  });
});

describe('startService', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorenta-bench-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds the process that serves behind a launcher, reads its memory and stops the whole tree', async () => {
    // Like `tsx`, the launcher runs the server in a child process of its own and stays alive beside it.
    const server = path.join(dir, 'server.mjs');
    // Filling the buffer with 1 writes to its pages, so they count as resident memory. Any path
    // gets a reply, which satisfies the readiness poll of `startService`.
    fs.writeFileSync(
      server,
      `import http from 'node:http';
       const hold = Buffer.alloc(64 * 1024 * 1024, 1);
       http.createServer((_q, s) => s.end(String(hold.length))).listen(Number(process.env.PORT), process.env.HOST);`,
    );
    const launcher = path.join(dir, 'launcher.mjs');
    fs.writeFileSync(
      launcher,
      `import { spawn } from 'node:child_process';
       spawn(process.execPath, [${JSON.stringify(server)}], { stdio: 'inherit' });
       setInterval(() => {}, 1000);`,
    );
    // The command runs from the project directory, so the launcher's path must be absolute.
    const service = await startService({ prepare: [], serve: `node ${launcher}` }, dir, path.join(dir, 'log'));
    const cmdline = fs.readFileSync(`/proc/${service.pid}/cmdline`, 'utf8');
    expect(cmdline).toContain('server.mjs');
    expect(cmdline).not.toContain('launcher.mjs');
    // The server holds 64 MB the launcher does not.
    expect(service.rssMb()).toBeGreaterThan(64);
    // `stop` resolves only once the serving process is gone, so the next check needs no wait.
    await service.stop();
    expect(alive(service.pid)).toBe(false);
  });
});
