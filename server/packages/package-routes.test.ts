/*
 * Exercises the package downloads of a running service over real HTTP: whole files, resumed
 * ranges, unpublished apps and paths that try to leave the folder. One service and one packages
 * folder serve all the cases, filled once before the first of them. The cases depend on that
 * content: the user package is a real file, the driver package is absent, and the admin package is
 * a link leading outside. The cases themselves only send GET requests, so they do not rely on each
 * other's order.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/service.ts';
import { fakePackage } from '../../test-support/packages.ts';

/** A GET sent as written, without the client tidying its path first. */
function rawGet(
  url: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Only the host and port pass through `URL`. Had the target been parsed with them,
  // `/downloads/../secret.apk` would become `/secret.apk`, and the `%2e%2e` spellings would
  // collapse the same way before being sent.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('package downloads', () => {
  let service: TestService;
  let packagesDir: string;
  // Must stay longer than 123456 bytes, where the resumed download below starts.
  const userPackage = fakePackage(300_000);
  const secret = fakePackage(2000);

  beforeAll(async () => {
    service = await startService();
    packagesDir = service.config.packagesDir;
    // Written once the service is already up, so a download has to work for a package that arrives
    // while it runs.
    fs.writeFileSync(path.join(packagesDir, 'Sorenta-User.apk'), userPackage);
    // Outside the folder, reachable only by tricks: a file beside it and a link from inside to it.
    fs.writeFileSync(path.join(service.dataDir, 'secret.apk'), secret);
    fs.symlinkSync(path.join(service.dataDir, 'secret.apk'), path.join(packagesDir, 'Sorenta-Admin.apk'));
    // A relative link resolves from its own folder, so it meets the secret only while the packages
    // folder sits directly inside `dataDir`. Otherwise it would dangle and be refused without
    // testing the escape.
    fs.symlinkSync('../secret.apk', path.join(packagesDir, 'Escape.apk'));
  });
  afterAll(() => service.close());

  it.each(['/download/user-apk?v=2.6.0', '/downloads/Sorenta-User.apk'])(
    '%s sends the package as a download',
    async (target) => {
      // Compression is offered here so that the missing `content-encoding` below means something:
      // length and ranges must count the package's own bytes.
      const reply = await rawGet(service.url, target, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="Sorenta-User.apk"',
        'accept-ranges': 'bytes',
        'content-length': String(userPackage.length),
      });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.equals(userPackage)).toBe(true);
    },
  );

  it('resumes a broken download from the byte it reached', async () => {
    const whole = await rawGet(service.url, '/download/user-apk');
    const validator = whole.headers.etag!;
    const resumed = await rawGet(service.url, '/download/user-apk?v=2.6.0', {
      range: 'bytes=123456-',
      'if-range': validator,
      'accept-encoding': 'gzip',
    });
    expect(resumed.status).toBe(206);
    // The end of a content range is inclusive, hence the `- 1`: for 300000 bytes it reads `bytes
    // 123456-299999/300000`.
    expect(resumed.headers['content-range']).toBe(`bytes 123456-${userPackage.length - 1}/${userPackage.length}`);
    expect(resumed.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(resumed.body.equals(userPackage.subarray(123456))).toBe(true);

    // A validator of an older file gets the whole new one rather than a mix of both.
    const stale = await rawGet(service.url, '/download/user-apk', { range: 'bytes=100-', 'if-range': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(userPackage.length);
  });

  it.each([
    ['/download/driver-apk?v=2.6.0', 'DRIVER SORENTA', '/driver'],
    ['/downloads/Sorenta-Driver.apk', 'DRIVER SORENTA', '/driver'],
    ['/download/admin-apk', 'Sorenta Admin', '/admin'],
  ])('%s without its file says the package is not published yet', async (target, appName, webApp) => {
    const page = await rawGet(service.url, target, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const text = page.body.toString('utf8');
    expect(text).toContain(`Berkas APK ${appName} belum diterbitkan.`);
    expect(text).toContain('href="/download"');
    expect(text).toContain(`href="${webApp}"`);

    // The same address answers by the `accept` header: a page for a browser, a coded error for a
    // program.
    const json = await rawGet(service.url, target, { accept: 'application/json' });
    expect(json.status).toBe(404);
    expect(JSON.parse(json.body.toString('utf8'))).toEqual({
      success: false,
      code: 'PACKAGE_NOT_PUBLISHED',
      message: expect.stringContaining(`Berkas APK ${appName} belum diterbitkan.`),
    });
  });

  // Most of these names fail `PLAIN_NAME` once decoded, by a slash, backslash, leading dot or NUL.
  // `Escape.apk` and `Sorenta-Admin.apk` are plain names, which only resolving the link can tell
  // apart from real packages.
  it.each([
    '/downloads/../secret.apk',
    '/downloads/%2e%2e/secret.apk',
    '/downloads/%2E%2E%2Fsecret.apk',
    '/downloads/..%2fsecret.apk',
    '/downloads/..%5csecret.apk',
    '/downloads/%2e%2e%2f%2e%2e%2fsorenta.db',
    '/downloads//etc/passwd',
    `/downloads/${encodeURIComponent('/etc/passwd')}`,
    '/downloads/Escape.apk',
    '/downloads/Sorenta-Admin.apk',
    '/download/admin-apk',
    '/downloads/.%2fEscape.apk',
    '/downloads/Sorenta-User.apk%00.txt',
  ])('%s reaches nothing outside the packages folder', async (target) => {
    const reply = await rawGet(service.url, target);
    // Any refusal status will do, so the body checks matter too: neither the secret's first 64
    // bytes nor a line of the system's password file may appear.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body.includes(secret.subarray(0, 64))).toBe(false);
    expect(reply.body.toString('utf8')).not.toContain('root:');
  });
});
