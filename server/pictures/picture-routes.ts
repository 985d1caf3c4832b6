/**
 * Serving stored pictures at /uploads/ and signing the private ones on their way out. Public pictures (catalogue,
 * QRIS, the seed's) are plain files; a private one needs the signed address its party received, and is never
 * cached by anyone but that party's browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRefusal } from '../../core/api.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import { bearerToken } from '../http/route.ts';
import type { PictureLinks, PictureRefusal } from './picture-links.ts';
import { isPrivatePictureName } from './picture-store.ts';

export interface PictureFileOptions {
  /** Where uploaded pictures are stored. */
  uploadsDir: string;
  /** The pictures that ship with the seed catalogue, served after the uploads. */
  seedDir: string;
  links: PictureLinks;
}

/** A relative file path of plain names: no dot segments, no encodings left over, nothing hidden. */
const SAFE_PATH = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function refuse(reply: FastifyReply, refusal: PictureRefusal): FastifyReply {
  const body: ApiRefusal = { success: false, message: refusal.message, code: refusal.code };
  return reply.status(refusal.status).header('cache-control', 'no-store').send(body);
}

const NOT_FOUND: PictureRefusal = { status: 404, code: 'NOT_FOUND', message: 'Foto tidak ditemukan.' };

export function registerPictureFiles(app: FastifyInstance, options: PictureFileOptions): void {
  const { uploadsDir, seedDir, links } = options;
  fs.mkdirSync(uploadsDir, { recursive: true });

  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/uploads/*', async (request, reply) => {
    // The router has already decoded the path once; what is left must be plain names.
    const relative = request.params['*'];
    reply.header('x-content-type-options', 'nosniff');
    if (!SAFE_PATH.test(relative)) return reply.callNotFound();
    if (isPrivatePictureName(path.posix.basename(relative))) {
      // Private pictures lie flat in the uploads folder. The signature is checked before the file is looked
      // for, so an unsigned guess learns nothing, not even whether the name exists.
      if (relative.includes('/')) return refuse(reply, NOT_FOUND);
      const refusal = await links.check(relative, request.query);
      if (refusal) return refuse(reply, refusal);
      if (!isFile(path.join(uploadsDir, relative))) return refuse(reply, NOT_FOUND);
      reply.header('cache-control', 'private, no-cache').header('cross-origin-resource-policy', 'same-origin');
      return reply.sendFile(`/${relative}`, uploadsDir, { cacheControl: false, immutable: false });
    }
    const root = isFile(path.join(uploadsDir, relative)) ? uploadsDir : seedDir;
    // The reply decorator carries the build assets' year-long caching; uploads are checked again before reuse.
    return reply.sendFile(`/${relative}`, root, { maxAge: 0, immutable: false });
  });
}

/**
 * The party a reply goes to: the verified session; on an open endpoint the one its bearer token names; and for a
 * sign-in, which has no token yet, the session the reply itself hands out.
 */
async function partyOf(request: FastifyRequest, payload: unknown, sessions: Sessions): Promise<Session | null> {
  if (request.session) return request.session;
  if (request.headers.authorization) return sessions.verify(bearerToken(request));
  const issued = (payload as { token?: unknown } | null)?.token;
  return typeof issued === 'string' ? sessions.verify(issued) : null;
}

/** Signs the private pictures of every JSON reply for the party it goes to, in one place for all endpoints. */
export function installPictureLinks(app: FastifyInstance, links: PictureLinks, sessions: Sessions): void {
  app.addHook('preSerialization', async (request, _reply, payload: unknown) =>
    links.signAll(payload, await partyOf(request, payload, sessions)),
  );
}
