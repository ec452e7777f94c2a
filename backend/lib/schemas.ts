// Shared JSON-schema fragments. Query values arrive as text and are validated as text
// (patterns and enums), then converted by the handlers; bodies are validated strictly.

export const ID_PATTERN = '^[1-9][0-9]{0,14}$';

/** Path parameters that each name a record by its id. */
export function idParamsOf(...names: string[]) {
  return {
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID_PATTERN }])),
  } as const;
}

export const idParams = idParamsOf('id');

export const pagingProperties = {
  page: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  pageSize: { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
} as const;

const MAX_PAGE_SIZE = 50;
const DEFAULT_PAGE_SIZE = 20;

/** page from 1; pageSize 20 unless given, never above `max` (50 unless a list allows more). */
export function paging(query: { page?: string; pageSize?: string }, max = MAX_PAGE_SIZE): { page: number; pageSize: number } {
  const page = query.page ? Number(query.page) : 1;
  const size = query.pageSize ? Number(query.pageSize) : DEFAULT_PAGE_SIZE;
  return { page, pageSize: Math.min(size, max) };
}

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;

export const positiveId = { type: 'integer', minimum: 1, maximum: 1e15 } as const;
