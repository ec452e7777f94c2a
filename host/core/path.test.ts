/*
 * Checks how setData keys are split into tokens, how patches are written and how page data is
 * copied. The table compares parsePath output directly, with null for malformed keys. The later
 * cases change or copy a small object and then inspect it.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, deepCopy, parsePath } from './path';

describe('setData path keys', () => {
  it.each([
    ['title', ['title']],
    ['form.phone', ['form', 'phone']],
    ['list[2]', ['list', 2]],
    ['groups[0].children[1].image', ['groups', 0, 'children', 1, 'image']],
    ['grid[1][2]', ['grid', 1, 2]],
    ['a..b', null],
    ['[0]', null],
    ['list[x]', null],
    ['list[1', null],
    ['list]', null],
    ['a.', null],
  ])('%s', (key, tokens) => {
    expect(parsePath(key)).toEqual(tokens);
  });

  it('creates missing records and lists on the way and keeps siblings', () => {
    const data: any = { form: { phone: '1', code: '2' }, list: [{ a: 1 }, { a: 2 }] };
    applyPatch(data, { 'form.phone': '138', 'list[1].a': 9, 'fresh.deep[1].x': true, 'form.code': null });
    expect(data.form).toEqual({ phone: '138', code: null });
    expect(data.list).toEqual([{ a: 1 }, { a: 9 }]);
    expect(Array.isArray(data.fresh.deep)).toBe(true);
    expect(data.fresh.deep[1]).toEqual({ x: true });
  });

  it('replaces a primitive in the way, writes malformed keys literally and refuses prototype keys', () => {
    const data: any = { a: 5 };
    // The 5 at a gives way to a record so that b can be written. Refused keys are checked before
    // the walk begins, so not even an empty x is left behind.
    applyPatch(data, { 'a.b': 1, 'weird..key': 2, '__proto__.polluted': 3, 'x.constructor.prototype': 4 });
    expect(data.a).toEqual({ b: 1 });
    expect(data['weird..key']).toBe(2);
    expect(({} as any).polluted).toBeUndefined();
    expect(data.x).toBeUndefined();
  });

  it('deep-copies page data so two instances never share records', () => {
    const data = { list: [{ a: 1 }], when: new Date(0) };
    const copy = deepCopy(data);
    copy.list[0].a = 2;
    expect(data.list[0].a).toBe(1);
    // Dates are copied too, so changing one in place cannot reach the other instance.
    expect(copy.when).not.toBe(data.when);
  });
});
