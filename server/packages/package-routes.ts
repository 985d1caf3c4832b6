/**
 * The package downloads: `/downloads/<fileName>` (the address the update notices carry) and `/download/user-apk`,
 * `/download/driver-apk`, `/download/admin-apk` (the download centre's buttons). A file is sent as a download with
 * the Android package type and range requests, so a phone resumes a broken download where it stopped. Without the
 * file the answer is a page saying the package is not published yet, or the envelope for a client that asks JSON.
 * Only plain names inside the packages folder are served; a symbolic link that leads out of it counts as missing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRefusal } from '../../core/api.ts';
import type { AppKey } from '../../core/records.ts';
import { fileInside, PACKAGE_APPS } from './package-files.ts';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

const DOWNLOAD_SLUGS: Record<string, AppKey> = { 'user-apk': 'user', 'driver-apk': 'driver', 'admin-apk': 'admin' };

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A client asking for JSON (the apps' HTTP client, scripts) rather than a page. */
function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('application/json') && !accept.includes('text/html');
}

function notPublished(request: FastifyRequest, reply: FastifyReply, key: AppKey | undefined): FastifyReply {
  const label = key ? PACKAGE_APPS[key].appName : 'yang diminta';
  const message = `Berkas APK ${label} belum diterbitkan. Silakan coba lagi nanti atau buka versi web aplikasinya.`;
  reply.status(404).header('cache-control', 'no-store');
  if (wantsJson(request)) {
    const body: ApiRefusal = { success: false, message, code: 'PACKAGE_NOT_PUBLISHED' };
    return reply.send(body);
  }
  const page = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>APK Belum Tersedia - Sorenta</title>
</head>
<body style="margin:0;padding:3rem 1rem;font-family:system-ui,sans-serif;background:#f1f5f9;color:#0f172a">
<main style="max-width:32rem;margin:0 auto;padding:1.5rem;background:#fff;border-radius:1rem;box-shadow:0 1px 4px #0002">
<h1 style="font-size:1.25rem;margin:0 0 .75rem">APK Belum Tersedia</h1>
<p style="line-height:1.5;margin:0 0 1rem">${escapeHtml(message)}</p>
<p style="margin:0;display:flex;flex-wrap:wrap;gap:.75rem">
<a href="/download" style="color:#047857;font-weight:600">Kembali ke Pusat Unduhan</a>
${key ? `<a href="/${key}" style="color:#047857;font-weight:600">Buka Versi Web App</a>\n` : ''}</p>
</main>
</body>
</html>
`;
  return reply.type('text/html; charset=utf-8').send(page);
}

/** The app whose package `name` is, for the words and links of the missing-package page. */
const appOfPackage = (name: string) =>
  (Object.keys(PACKAGE_APPS) as AppKey[]).find((key) => PACKAGE_APPS[key].fileName === name);

async function sendPackage(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  name: string,
): Promise<FastifyReply> {
  const found = name.toLowerCase().endsWith('.apk') ? await fileInside(dir, name) : undefined;
  if (!found) return notPublished(request, reply, appOfPackage(name));
  reply
    .header('content-type', APK_CONTENT_TYPE)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('x-content-type-options', 'nosniff');
  // A replaced package keeps its address, so every client asks again; the validators let a resume check it.
  return reply.sendFile(found.relative, found.root, {
    maxAge: 0,
    immutable: false,
    acceptRanges: true,
    dotfiles: 'deny',
  });
}

export function registerPackageRoutes(app: FastifyInstance, options: { dir: string }): void {
  const { dir } = options;
  // Packages are compressed already, and a compressed reply could not answer a range.
  app.get<{ Params: { '*': string } }>('/downloads/*', { compress: false }, (request, reply) =>
    sendPackage(request, reply, dir, request.params['*']),
  );
  app.get<{ Params: { app: string } }>('/download/:app', { compress: false }, (request, reply) => {
    const key = DOWNLOAD_SLUGS[request.params.app];
    if (!key) return reply.callNotFound();
    return sendPackage(request, reply, dir, PACKAGE_APPS[key].fileName);
  });
}
