// Confines a page's style text to its page root with `@scope`. At-rules that cannot live inside a
// scope (keyframes, font faces, imports) are kept outside it, unchanged.

const HOISTED = /^@(-webkit-)?(keyframes|font-face|import|charset|property|layer\s*;)/i;

/** Splits style text into top-level chunks: each at-rule or rule with its block, comments dropped. */
export function topLevelChunks(text: string): string[] {
  const chunks: string[] = [];
  let depth = 0;
  let start = 0;
  let i = 0;
  let quote: string | null = null;
  while (i < text.length) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i += 1;
      else if (ch === quote) quote = null;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      if (depth === 0) {
        const before = text.slice(start, i);
        if (before.trim()) chunks.push(before.trim());
        start = stop;
      }
      i = stop;
      continue;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{') depth += 1;
    else if (ch === '}') {
      depth = Math.max(0, depth - 1);
      if (depth === 0) {
        chunks.push(text.slice(start, i + 1).trim());
        start = i + 1;
      }
    } else if (ch === ';' && depth === 0) {
      chunks.push(text.slice(start, i + 1).trim());
      start = i + 1;
    }
    i += 1;
  }
  const rest = text.slice(start).trim();
  if (rest) chunks.push(rest);
  return chunks.filter(Boolean);
}

export function scopeStyle(text: string, rootSelector: string): string {
  const outside: string[] = [];
  const inside: string[] = [];
  for (const chunk of topLevelChunks(String(text ?? ''))) (HOISTED.test(chunk) ? outside : inside).push(chunk);
  const scoped = inside.length ? `@scope (${rootSelector}) {\n${inside.join('\n')}\n}` : '';
  return [...outside, scoped].filter(Boolean).join('\n');
}
