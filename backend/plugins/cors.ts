// Cross-origin access for the app: it is served from this server's own origin, and a developer
// may open it under another loopback name or port. No other origin is answered.
import fastifyCors from '@fastify/cors';
import { serverWide } from './plugin';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/** Whether a request's Origin header is one the app is opened from. */
export function isAppOrigin(origin: string | undefined): boolean {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

export default serverWide('cors', async (app) => {
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isAppOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // Every GET carries a JSON content type, so each new address costs a preflight the browser may keep.
    maxAge: 600,
    // A preflight from elsewhere is answered as an unknown address rather than a bare 400.
    strictPreflight: false,
  });
});
