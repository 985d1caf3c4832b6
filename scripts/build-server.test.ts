/**
 * The compiled service runs on its own: built into a folder of its own, started with plain `node`, it finds the
 * seed, the built pages and the shop's pictures from where it lies, answers, and stops cleanly on SIGTERM.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_CONFIG_ELEMENT_ID } from '../core/client-config.ts';
import { tempDataDir } from '../test-support/service.ts';
import { buildServer } from './build-server.ts';
import { freePort, untilListening } from '../test-support/processes.ts';

const PROJECT_DIR = path.resolve(import.meta.dirname, '..');
/**
 * Only stops a hang: a build and a start take what a machine shared with other test files gives them. How fast the
 * compiled service starts is a figure of `npm run bench` ("start to first reply").
 */
const HANG_LIMIT_MS = 300_000;

let outDir: string;
let dataDir: string;
let child: ChildProcess | undefined;
beforeAll(async () => {
  // Inside the project, so the packages left out of the bundle resolve from its node_modules as they do for
  // dist-server/.
  const cache = path.join(PROJECT_DIR, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  outDir = fs.mkdtempSync(path.join(cache, 'sorenta-server-build-'));
  dataDir = tempDataDir();
  await buildServer(outDir);
}, HANG_LIMIT_MS);
afterAll(() => {
  child?.kill('SIGKILL');
  for (const dir of [outDir, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it(
    'starts with plain node from its own folder, answers, and stops cleanly',
    async () => {
      const port = await freePort();
      const started = spawn(process.execPath, [path.join(outDir, 'main.js')], {
        // Started from elsewhere: nothing may depend on the working folder.
        cwd: dataDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'info',
          ADMIN_PASSWORD: 'operator-test-pass',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      const { exit: exited, output } = await untilListening(started);
      const url = `http://127.0.0.1:${port}`;

      const products = (await (await fetch(url + '/api/products')).json()) as { success: boolean; products: unknown[] };
      expect(products.success).toBe(true);
      expect(products.products.length).toBeGreaterThan(10);
      const page = await fetch(url + '/user');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`id="${CLIENT_CONFIG_ELEMENT_ID}"`);
      const picture = await fetch(url + '/img/placeholder.png');
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);

      // An upload loads the native picture library from node_modules on first use.
      const post = async (urlPath: string, body: object, token?: string) =>
        (await (
          await fetch(url + urlPath, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, unknown>;
      const { token } = await post('/api/auth/admin-login', { username: 'admin', password: 'operator-test-pass' });
      expect(typeof token).toBe('string');
      const image = `data:image/png;base64,${fs.readFileSync(path.join(PROJECT_DIR, 'img', 'placeholder.png')).toString('base64')}`;
      const created = await post('/api/categories', { name: 'Kategori Uji', image }, token as string);
      const stored = (created.category as { image?: string } | undefined)?.image ?? '';
      expect(stored).toMatch(/^\/uploads\/cat-.+\.png$/);
      const upload = await fetch(url + stored);
      expect([upload.status, upload.headers.get('content-type')]).toEqual([200, 'image/png']);

      started.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output()).toContain('new store seeded');
      expect(output()).not.toMatch(/"level":(?:50|60)/);
    },
    HANG_LIMIT_MS,
  );
});
