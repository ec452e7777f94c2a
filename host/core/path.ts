// setData path keys: "form.phone", "list[2].image", "groups[0].children[1].name".

export type PathToken = string | number;

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/** Splits a setData key into tokens; null when the key is not a well-formed path. */
export function parsePath(key: string): PathToken[] | null {
  if (typeof key !== 'string' || key === '') return null;
  const tokens: PathToken[] = [];
  let i = 0;
  let name = '';
  let expectName = true; // at the start or right after a dot
  while (i < key.length) {
    const ch = key[i];
    if (ch === '.') {
      if (expectName && name === '') return null;
      if (name !== '') { tokens.push(name); name = ''; }
      expectName = true;
      i += 1;
    } else if (ch === '[') {
      if (name !== '') { tokens.push(name); name = ''; }
      else if (tokens.length === 0) return null;
      const close = key.indexOf(']', i);
      if (close < 0) return null;
      const inner = key.slice(i + 1, close);
      if (!/^\d+$/.test(inner)) return null;
      tokens.push(Number(inner));
      i = close + 1;
      expectName = false;
      if (i < key.length && key[i] !== '.' && key[i] !== '[') return null;
    } else if (ch === ']') {
      return null;
    } else {
      name += ch;
      expectName = false;
      i += 1;
    }
  }
  if (name !== '') tokens.push(name);
  else if (expectName) return null;
  return tokens;
}

function isContainer(value: unknown): value is Record<string | number, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * Writes `value` at `key` inside `root`, creating missing records and lists on the way.
 * A key that is no well-formed path is written as a plain top-level key.
 * Returns the top-level key that changed, or null when the key was refused.
 */
export function setPath(root: Record<string, unknown>, key: string, value: unknown): string | null {
  const tokens = parsePath(key) ?? [key];
  if (tokens.some((t) => typeof t === 'string' && FORBIDDEN.has(t))) return null;
  let node: any = root;
  for (let i = 0; i < tokens.length - 1; i += 1) {
    const token = tokens[i];
    let child = node[token];
    if (!isContainer(child)) {
      child = typeof tokens[i + 1] === 'number' ? [] : {};
      node[token] = child;
    }
    node = child;
  }
  const last = tokens[tokens.length - 1];
  // Handing back the same record after changing it in place still counts as a change, so observers
  // of the key are told even though the value is identical.
  // (An observed record reads back as its proxy; `__v_raw` is how the screen framework exposes the original.)
  const current = node[last];
  if (isContainer(value) && isContainer(current) && (current === value || (current as any).__v_raw === value)) delete node[last];
  node[last] = value;
  return String(tokens[0]);
}

/** Applies a setData patch in key order. */
export function applyPatch(root: Record<string, unknown>, patch: Record<string, unknown>): string[] {
  const changed: string[] = [];
  for (const key of Object.keys(patch)) {
    const top = setPath(root, key, patch[key]);
    if (top !== null) changed.push(top);
  }
  return changed;
}

/** Deep copy of plain records and lists (page data); other objects are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as unknown as T;
  if (value instanceof Date) return new Date(value.getTime()) as unknown as T;
  if (isContainer(value)) {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = deepCopy((value as any)[key]);
    return out as T;
  }
  return value;
}
