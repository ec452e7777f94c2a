import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A failure that reaches the client as an envelope with its own status and code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/** The code and text of a refusal by its status alone, where nothing more is said. */
const STATUS_TEXT: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', '请求格式有误'],
  401: ['UNAUTHORIZED', '请先登录'],
  403: ['FORBIDDEN', '无权访问'],
  404: ['NOT_FOUND', '资源不存在'],
  405: ['METHOD_NOT_ALLOWED', '不支持该请求方式'],
  406: ['NOT_ACCEPTABLE', '无法提供该格式的内容'],
  413: ['PAYLOAD_TOO_LARGE', '提交的内容过大'],
  415: ['UNSUPPORTED_MEDIA_TYPE', '不支持的内容类型'],
  429: ['TOO_MANY_REQUESTS', '请求过于频繁，请稍后再试'],
};

export const badRequest = (message: string, details: unknown = null) =>
  new HttpError(400, 'BAD_REQUEST', message, details);
/** A 400 naming the one field that is wrong, where it was sent and, in a word, how. */
export const fieldError = (field: string, message: string, reason = '格式不正确', location = 'body') =>
  badRequest(message, [{ field, location, reason }]);
export const unauthorized = (message = STATUS_TEXT[401][1]) => new HttpError(401, 'UNAUTHORIZED', message);
export const forbidden = (message = STATUS_TEXT[403][1]) => new HttpError(403, 'FORBIDDEN', message);
export const notFound = (message = STATUS_TEXT[404][1]) => new HttpError(404, 'NOT_FOUND', message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);
export const unprocessable = (code: string, message: string, details: unknown = null) =>
  new HttpError(422, code, message, details);

export function ok<T>(data: T) {
  return { code: 'SUCCESS', data, message: 'ok' };
}

export function failure(code: string, message: string, details: unknown = null) {
  return { code, message, error: { code, message, details } };
}

/** What any unexpected fault answers: nothing of the fault itself leaves the process. */
export const serverFailure = () => failure('INTERNAL_ERROR', '服务器开小差了，请稍后重试');

interface SchemaFault {
  keyword: string;
  instancePath: string;
  params: Record<string, any>;
  message?: string;
}

const KEYWORD_TEXT: Record<string, string> = {
  required: '不能为空',
  type: '类型不正确',
  pattern: '格式不正确',
  format: '格式不正确',
  enum: '取值无效',
  const: '取值无效',
  additionalProperties: '不支持该字段',
  minimum: '数值过小',
  exclusiveMinimum: '数值过小',
  maximum: '数值过大',
  exclusiveMaximum: '数值过大',
  minLength: '长度过短',
  maxLength: '长度过长',
  minItems: '数量过少',
  maxItems: '数量过多',
  uniqueItems: '不能重复',
  minProperties: '不能为空',
  multipleOf: '数值不正确',
};

function faultField(fault: SchemaFault): string {
  const path = fault.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  const extra = fault.params.missingProperty ?? fault.params.additionalProperty;
  if (extra) return path ? `${path}.${extra}` : String(extra);
  return path;
}

type SchemaNode = { title?: unknown; properties?: Record<string, SchemaNode>; additionalProperties?: unknown; items?: SchemaNode } | undefined;

/**
 * The label (`title`) of the field a fault names, with whether it is the field's own or that of a
 * field holding it (a list of pictures for one of its items); '' when neither has one.
 */
function labelOf(schema: SchemaNode, field: string): { label: string; own: boolean } {
  let node = schema;
  let held = '';
  for (const step of field.split('.').filter(Boolean)) {
    if (!node || typeof node !== 'object') return { label: held, own: false };
    if (typeof node.title === 'string') held = node.title;
    const extra = typeof node.additionalProperties === 'object' ? (node.additionalProperties as SchemaNode) : undefined;
    node = /^\d+$/.test(step) && node.items ? node.items : (node.properties?.[step] ?? extra);
  }
  if (node && typeof node.title === 'string') return { label: node.title, own: true };
  return { label: held, own: false };
}

/** What a buyer reads about one fault of a labelled field: the label and, where there is one, the limit. */
function labelledText(label: string, fault: SchemaFault): string {
  const limit = fault.params.limit;
  switch (fault.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}至少 ${limit} 个字`;
    case 'maxLength':
      return `${label}不能超过 ${limit} 个字`;
    case 'minimum':
      return `${label}不能小于 ${limit}`;
    case 'maximum':
      return `${label}不能大于 ${limit}`;
    case 'exclusiveMinimum':
      return `${label}须大于 ${limit}`;
    case 'exclusiveMaximum':
      return `${label}须小于 ${limit}`;
    case 'minItems':
      return `${label}至少 ${limit} 项`;
    case 'maxItems':
      return `${label}最多 ${limit} 项`;
    case 'enum':
    case 'const':
      return `${label}取值无效`;
    default:
      return `${label}格式不正确`;
  }
}

/**
 * Turns schema failures into the 400 envelope. The message names the field by the label its schema
 * gives (`title`) with its limit, or, for a field without one, says only what is wrong: it never
 * shows a wire name. The details keep naming the wire field for programs.
 */
export function validationFailure(faults: SchemaFault[], part: string, schema?: unknown) {
  const where = part === 'body' ? '请求内容' : part === 'querystring' ? '查询参数' : '路径参数';
  const details = faults.map((fault) => ({
    field: faultField(fault) || part,
    location: part,
    reason: KEYWORD_TEXT[fault.keyword] ?? '不符合要求',
  }));
  const first = faults[0];
  if (!first) return failure('BAD_REQUEST', `${where}有误`, details);
  // A field the schema does not know has no label of its own.
  const { label, own } = first.keyword === 'additionalProperties' ? { label: '', own: false } : labelOf(schema as SchemaNode, details[0].field);
  const message = !label ? `${where}有误：${details[0].reason}` : own ? labelledText(label, first) : `${label}格式不正确`;
  return failure('BAD_REQUEST', message, details);
}

/**
 * One error handler for the whole server: every failure becomes an envelope, and
 * nothing of an unexpected error (message, stack) leaves the process.
 */
export function installErrorHandling(app: FastifyInstance, reportServerError: (err: unknown) => void) {
  app.setErrorHandler((err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      const wait = (err.details as { retryAfter?: unknown } | null)?.retryAfter;
      if (err.status === 429 && typeof wait === 'number') reply.header('retry-after', String(wait));
      return reply.status(err.status).send(failure(err.code, err.message, err.details));
    }
    const fe = err as FastifyError & { validation?: SchemaFault[]; validationContext?: string };
    if (fe.validation) {
      const part = fe.validationContext ?? 'body';
      const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
      return reply.status(400).send(validationFailure(fe.validation, part, schemas?.[part] ?? (part === 'querystring' ? schemas?.query : undefined)));
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = STATUS_TEXT[status] ?? ['BAD_REQUEST', '请求有误'];
      const text = fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? '请求内容不是有效的 JSON' : message;
      return reply.status(status).send(failure(code, text));
    }
    reportServerError(err);
    request.log.error(err);
    return reply.status(500).send(serverFailure());
  });

  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith('/api/') || request.url === '/api' ? '接口不存在' : '页面不存在';
    return reply.status(404).send(failure('NOT_FOUND', message));
  });
}
