// What every API request must look like before its handler runs: each query and body is
// validated (a route that declares none takes none), multipart only where a route reads a form,
// and query and path texts well-formed.
import { HttpError } from '../lib/http';
import { emptyObject } from '../lib/schemas';
import { illFormedText } from '../lib/text';
import { invalidText } from './json-body';
import { serverWide } from './plugin';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export default serverWide('request-shape', async (app) => {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    if (route.url.startsWith('/api/mini/') && !route.schema?.querystring) {
      route.schema = { ...route.schema, querystring: emptyObject };
    }
    // An absent body counts as {}, so [] or stray fields are refused. A multipart route validates its form itself.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const takesBody = methods.some((method) => BODY_METHODS.has(String(method).toUpperCase()));
    if (takesBody && !route.schema?.body && !route.config?.multipart) {
      route.schema = { ...route.schema, body: emptyObject };
      route.config = { ...route.config, emptyBody: true } as typeof route.config;
    }
  });

  app.addHook('preValidation', async (request) => {
    const config = request.routeOptions.config;
    if (request.isMultipart() && !config.multipart) throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', '该接口不接受表单上传');
    for (const [part, value] of [['querystring', request.query], ['params', request.params]] as const) {
      const bad = illFormedText(value);
      if (bad !== undefined) throw invalidText(bad, part);
    }
    if (config.emptyBody && (request.body === undefined || request.body === null)) request.body = {};
  });

  // API answers are live data: nothing keeps them unless a route says otherwise.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
});
