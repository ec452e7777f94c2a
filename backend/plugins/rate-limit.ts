// The framework's rate limiter, counting in the database. Limits are opt-in per route (the hooks
// of lib/throttle); a limit's refusal is the envelope's 429 with the wait in Chinese.
import fastifyRateLimit from '@fastify/rate-limit';
import { rateLimitStore, tooManyRequests } from '../lib/throttle';
import { serverWide } from './plugin';

export default serverWide('rate-limit', async (app) => {
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(app.stmt) as never,
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return tooManyRequests(`请求过于频繁，请 ${wait} 秒后再试`, wait);
    },
  });
});
