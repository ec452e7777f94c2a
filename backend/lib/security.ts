// Security headers on every answer, the app's and the API's, through the framework's header plugin.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The host page's content policy (the meta element of src/index.html, which also holds where the page
 * is opened from a file), sent as a header too, where it can add what a meta element cannot:
 * no site may frame the app.
 */
const CONTENT_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'http:', 'https:', 'blob:', 'data:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'http:', 'https:', 'blob:'],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The server speaks plain HTTP on the loopback address; a transport-security promise means nothing there.
    strictTransportSecurity: false,
    // Pictures under /api are shown by pages of other loopback origins and by the Android web view.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
