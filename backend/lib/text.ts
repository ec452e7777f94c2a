// Text that reaches the database must be valid Unicode: a lone surrogate (half of a UTF-16 pair,
// as JSON's \ud800 escape can carry) cannot be stored as UTF-8 and is refused where it arrives.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The path of the first text (key or value) in `value` that holds a lone surrogate, or undefined. */
export function illFormedText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return wellFormed(value) ? undefined : path;
  if (value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = illFormedText(value[i], path ? `${path}.${i}` : String(i));
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (!wellFormed(key)) return here;
    const found = illFormedText(item, here);
    if (found !== undefined) return found;
  }
  return undefined;
}
