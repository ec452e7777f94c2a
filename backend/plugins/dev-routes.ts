// Development-mode controls (/api/dev/..., /api/mini/dev/...) play staff, merchants and the payment
// provider. A page of another site could make a visitor's browser call them, so a request that
// names an Origin must come from the app: this server's own origin (the app it serves, also where
// a device reaches it by another address) or one the app's CORS rule admits. A request without
// an Origin (curl, the tests) is served as before.
import { forbidden } from '../lib/http';
import { isAppOrigin } from './cors';
import { serverWide } from './plugin';

const DEV_ROUTE = /^\/api\/(mini\/)?dev\//;

export default serverWide('dev-routes', async (app) => {
  app.addHook('onRequest', async (request) => {
    if (!DEV_ROUTE.test(request.routeOptions.url ?? '')) return;
    const origin = request.headers.origin;
    if (origin === undefined || isAppOrigin(origin) || origin === `${request.protocol}://${request.host}`) return;
    throw forbidden('开发接口只接受本应用页面的请求');
  });
});
