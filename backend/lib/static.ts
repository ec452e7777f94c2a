// Serving the built app: brotli or gzip copies made by the build, and caching by name. Files whose
// name carries a content hash never change under that name, so browsers keep them for a year; the
// host page and the unhashed pictures are revalidated on every load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const HASHED_NAME = /\.[0-9a-f]{10}\.[a-z0-9]+(\.br|\.gz)?$/;

function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path));
    },
  });
}
