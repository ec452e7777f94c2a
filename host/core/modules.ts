// The registry's module table: each module runs once, on first require, and shares its exports.

export type ModuleFunction = (module: { exports: any }, exports: any, require: (path: string) => any) => void;

/** Joins a relative request onto the requiring module's folder, resolving "." and "..". */
export function resolveKey(fromKey: string, request: string): string {
  const clean = request.replace(/\.(ts|js)$/, '');
  const base = clean.startsWith('.') ? fromKey.split('/').slice(0, -1) : [];
  const parts = clean.startsWith('/') ? [] : base;
  for (const segment of clean.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (parts.length === 0) throw new Error(`MiniHost: module path "${request}" leaves the package (from ${fromKey || 'root'})`);
      parts.pop();
    } else parts.push(segment);
  }
  return parts.join('/');
}

export class ModuleSystem {
  private readonly cache = new Map<string, { exports: any }>();

  constructor(private readonly table: Record<string, ModuleFunction>) {}

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.table, key);
  }

  require(key: string, from = ''): any {
    const cached = this.cache.get(key);
    if (cached) return cached.exports;
    if (!this.has(key)) throw new Error(`MiniHost: module "${key}" not found${from ? ` (required from ${from})` : ''}`);
    const module = { exports: {} as any };
    // Cached before it runs so that a cycle gets the exports made so far instead of looping.
    this.cache.set(key, module);
    try {
      this.table[key](module, module.exports, (path: string) => this.require(resolveKey(key, path), key));
    } catch (error) {
      this.cache.delete(key);
      throw error;
    }
    return module.exports;
  }
}
