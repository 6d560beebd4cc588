import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound, paramOf } from '../http.js';
import { object } from '../schemas.js';

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The file under the media folder for a `/storage/...` path, or null when the path is not a plain one. */
export function mediaFile(mediaDir: string, relative: string): string | null {
  const segments = relative.split('/');
  if (
    segments.length === 0 ||
    segments.length > 6 ||
    !segments.every((s) => SEGMENT.test(s) && !s.includes('..'))
  )
    return null;
  const file = path.resolve(mediaDir, ...segments);
  return file.startsWith(mediaDir + path.sep) ? file : null;
}

// Stored references are `/storage/<path>`; the client loads them from `/api/v1/media/<path>`.
export default async function mediaRoutes(api: FastifyInstance): Promise<void> {
  const root = api.korvana.mediaDir;
  api.get(
    '/media/*',
    {
      schema: {
        params: object({ '*': { type: 'string', maxLength: 500, errorMessage: 'File not found.' } }),
      },
    },
    async (req, reply) => {
      const file = mediaFile(root, paramOf(req, '*'));
      const type = file ? TYPES[path.extname(file).slice(1).toLowerCase()] : undefined;
      if (!file || !type) notFound('File');
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        notFound('File');
      }
      if (!stat.isFile()) notFound('File');
      reply
        .header('content-type', type)
        .header('content-length', stat.size)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // Images never run scripts, even an SVG opened on its own.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      return reply.send(fs.createReadStream(file));
    },
  );
}
