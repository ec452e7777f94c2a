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

/** Splits a selector list at its top-level commas (not those inside brackets or strings). */
function selectorList(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quote) {
      if (ch === '\\') i += 1;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth += 1;
    else if (ch === ')' || ch === ']') depth -= 1;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(text.slice(start).trim());
  return out.filter(Boolean);
}

/** For engines without `@scope`: every selector gets the page root in front of it. */
function prefixRules(chunks: string[], rootSelector: string): string[] {
  return chunks.map((chunk) => {
    const open = chunk.indexOf('{');
    if (open < 0 || !chunk.endsWith('}')) return chunk;
    const head = chunk.slice(0, open).trim();
    const body = chunk.slice(open + 1, -1);
    if (head.startsWith('@')) {
      // Group rules (media, supports) hold rules; other at-rules are left as they are.
      if (!/^@(media|supports|container|layer)\b/i.test(head)) return chunk;
      return `${head} {\n${prefixRules(topLevelChunks(body), rootSelector).join('\n')}\n}`;
    }
    const selectors = selectorList(head).map((sel) => `${rootSelector} ${sel.replace(/^(html|body|page|:root)\b/, '')}`.trim());
    return `${selectors.join(', ')} {${body}}`;
  });
}

export function supportsScope(): boolean {
  return typeof window !== 'undefined' && 'CSSScopeRule' in window;
}

export function scopeStyle(text: string, rootSelector: string, native = supportsScope()): string {
  const outside: string[] = [];
  const inside: string[] = [];
  for (const chunk of topLevelChunks(String(text ?? ''))) (HOISTED.test(chunk) ? outside : inside).push(chunk);
  let scoped = '';
  if (inside.length) scoped = native ? `@scope (${rootSelector}) {\n${inside.join('\n')}\n}` : prefixRules(inside, rootSelector).join('\n');
  return [...outside, scoped].filter(Boolean).join('\n');
}
