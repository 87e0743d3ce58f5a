import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The committed seed pictures. */
export const SEED_MEDIA_DIR = fileURLToPath(new URL('../../seed/media/', import.meta.url));

/** Folder below the data folder where photos sent with writes are kept. */
export const UPLOADS_FOLDER = 'uploads';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.heic': 'image/heic',
};

// One plain file name: no separators, no dot segments, no hidden files, a picture extension.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(png|jpe?g|heic)$/i;

/** Media folders by the first path segment of their address; nothing outside them is reachable. */
export function mediaFolders(dataDir: string): ReadonlyMap<string, string> {
  return new Map([
    ['icons', path.join(SEED_MEDIA_DIR, 'icons')],
    ['photos', path.join(SEED_MEDIA_DIR, 'photos')],
    ['officers', path.join(SEED_MEDIA_DIR, 'officers')],
    ['logos', path.join(SEED_MEDIA_DIR, 'logos')],
    [UPLOADS_FOLDER, path.join(dataDir, UPLOADS_FOLDER)],
  ]);
}

export interface MediaFile {
  readonly path: string;
  readonly contentType: string;
}

/** The file behind "<folder>/<file>", or undefined when that is not a servable media name. */
export function mediaFile(
  folders: ReadonlyMap<string, string>,
  folder: string,
  file: string,
): MediaFile | undefined {
  const root = folders.get(folder);
  const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()];
  if (root === undefined || contentType === undefined || !FILE_NAME.test(file)) return undefined;
  return { path: path.join(root, file), contentType };
}

/** The server's one answer for an unknown address. */
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/** `GET /media/<folder>/<file>`: seed pictures and uploaded photos, cached for a day. */
export function registerMedia(app: FastifyInstance, dataDir: string): void {
  const folders = mediaFolders(dataDir);
  app.get<{ Params: { folder: string; file: string } }>('/media/:folder/:file', async (request, reply) => {
    const media = mediaFile(folders, request.params.folder, request.params.file);
    if (media === undefined) return notFound(reply);
    let content: Buffer;
    try {
      content = await fs.readFile(media.path);
    } catch {
      return notFound(reply);
    }
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(media.contentType)
      .send(content);
  });
}
