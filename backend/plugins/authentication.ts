// Who is calling: the bearer token of a route's auth mode (config.auth) becomes request.user,
// request.viewer and request.sessionId; a dead token or a disabled account is refused with 401.
import { bearerToken, userForToken, viewerFor, VISITOR } from '../lib/auth';
import { unauthorized } from '../lib/http';
import { serverWide } from './plugin';

export default serverWide('authentication', async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('viewer', null as never);
  app.decorateRequest('sessionId', null);

  app.addHook('onRequest', async (request) => {
    request.user = null;
    request.viewer = VISITOR;
    request.sessionId = null;
  });

  app.addHook('preValidation', async (request) => {
    const mode = request.routeOptions.config.auth ?? 'none';
    if (mode === 'none') return;
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      if (mode === 'required') throw unauthorized();
      return;
    }
    const found = userForToken(app.stmt, token, Date.now());
    if (!found) throw unauthorized('登录已过期，请重新登录');
    if (found.user.buyer_status === 'DISABLED') throw unauthorized('账户已禁用，请联系平台客服');
    request.user = found.user;
    request.sessionId = found.sessionId;
    request.viewer = viewerFor(found.user);
  });
});
