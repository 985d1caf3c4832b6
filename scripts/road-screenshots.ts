/**
 * Writes the README's pictures of one order's road: runs the browser test of that road with its pictures going
 * to `docs/road/`, after emptying the folder of the pictures of an earlier run. The apps are built first when
 * `dist/` is missing.
 *
 *   npm run docs:road
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const folder = path.join(root, 'docs', 'road');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!fs.existsSync(path.join(root, 'dist', 'user', 'index.html'))) run('npx', ['vite', 'build']);
fs.mkdirSync(folder, { recursive: true });
for (const name of fs.readdirSync(folder)) if (name.endsWith('.png')) fs.rmSync(path.join(folder, name));
run('npx', ['vitest', 'run', 'e2e/order-road.test.ts'], { ...process.env, SORENTA_ROAD_SHOTS: folder });
console.log(`Pictures written to ${path.relative(root, folder)}/`);
