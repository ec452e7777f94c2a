// JSON request bodies: the app sends a JSON content type on every request, also on PUT and DELETE
// without a body. A body is refused whole when it nests too deep (no check below may recurse
// without bound) or carries a text that cannot be stored (a lone surrogate).
import { badRequest, fieldError, type HttpError } from '../lib/http';
import { illFormedText } from '../lib/text';
import { serverWide } from './plugin';

/** Deeper than any request the app makes by far, shallow enough for every recursive check. */
const MAX_BODY_DEPTH = 64;

/** Whether `value` nests arrays and objects more than `limit` levels deep; walks without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item as Record<string, unknown>)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The refusal of a text with a lone surrogate, naming where it sits. */
export function invalidText(field: string, location: string): HttpError {
  const where = location === 'body' ? '请求内容' : location === 'querystring' ? '查询参数' : '路径参数';
  return fieldError(field || location, `${where}有误：${field || location} 含有无效字符`, '含有无效字符', location);
}

export default serverWide('json-body', async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      const err = new Error('invalid json') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      return done(err, undefined);
    }
    if (nestsDeeperThan(value, MAX_BODY_DEPTH)) {
      return done(fieldError('body', `请求内容层级过深（最多 ${MAX_BODY_DEPTH} 层）`, '层级过深'), undefined);
    }
    const bad = illFormedText(value);
    if (bad !== undefined) return done(invalidText(bad, 'body'), undefined);
    done(null, value);
  });
});
