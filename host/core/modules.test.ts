/*
 * Checks how a required path becomes a key of the module table, and how the table runs modules and
 * shares their exports. The path cases are pure string work; the others build a small table of
 * module functions and drive it through `require`. Each test makes its own system, so no cached
 * exports carry over.
 */
import { describe, expect, it } from 'vitest';
import { ModuleSystem, resolveKey } from './modules';

describe('module resolution', () => {
  it.each([
    ['pages/home/index', '../../utils/api', 'utils/api'],
    ['utils/api', '../config/env', 'config/env'],
    ['utils/api', './datetime', 'utils/datetime'],
    ['app', './utils/api', 'utils/api'],
    ['pages/a/index', './helper.js', 'pages/a/helper'],
  ])('%s requiring %s gives %s', (from, request, key) => {
    // From `pages/home/index` the base is `pages/home`; two `..` steps empty it, leaving
    // `utils/api`.
    expect(resolveKey(from, request)).toBe(key);
  });

  it('refuses a path that leaves the package', () => {
    expect(() => resolveKey('app', '../../x')).toThrow(/leaves the package/);
  });

  it('runs a module once, whichever page requires it first, and shares its exports', () => {
    let runs = 0;
    const table = {
      'utils/api': (module: any) => {
        runs += 1;
        // A fresh object per run, so the identity check below would fail if the module ran twice.
        module.exports = { id: Math.random() };
      },
      'pages/a/index': (module: any, _e: any, require: any) => {
        module.exports = require('../../utils/api');
      },
      'pages/b/index': (module: any, _e: any, require: any) => {
        module.exports = require('../../utils/api');
      },
    };
    const modules = new ModuleSystem(table);
    const b = modules.require('pages/b/index');
    const a = modules.require('pages/a/index');
    expect(a).toBe(b);
    expect(runs).toBe(1);
  });

  it('gives a cycle the exports made so far and names a missing module', () => {
    const modules = new ModuleSystem({
      a: (module: any, _e: any, require: any) => {
        module.exports.early = true;
        module.exports.fromB = require('./b');
      },
      b: (module: any, _e: any, require: any) => {
        // `a` is cached but still running here, so `b` sees `early` and not yet `fromB`.
        module.exports = { sawA: require('./a').early === true };
      },
      c: (_m: any, _e: any, require: any) => require('./nothing'),
    });
    expect(modules.require('a').fromB).toEqual({ sawA: true });
    expect(() => modules.require('c')).toThrow(/"nothing" not found \(required from c\)/);
  });
});
