/*
 * Feeds hand-made schema faults to validationFailure and checks both halves of its answer: a
 * message in plain words for people, and details that name the wire field for programs.
 */
import { describe, expect, it } from 'vitest';
import { validationFailure } from './http';

/**
 * Titles are the labels shown to people; orderKey has none on purpose, to exercise the unlabelled
 * wording.
 */
const schema = {
  type: 'object',
  properties: {
    description: { type: 'string', maxLength: 1000, title: '问题说明' },
    evidenceFileIds: { type: 'array', title: '凭证图片', items: { type: 'integer', minimum: 1 } },
    merchantRemarks: { type: 'object', additionalProperties: { type: 'string', maxLength: 500, title: '买家留言' } },
    orderKey: { type: 'string', pattern: '^m[0-9]+$' },
  },
};

describe('validationFailure', () => {
  // Each row gives the fault, its message and its wire field. The bad list item borrows the list's
  // label, so it reads only as a wrong format, without the limit of 1.
  it.each([
    ['a labelled field past its limit', { keyword: 'maxLength', instancePath: '/description', params: { limit: 1000 } }, '问题说明不能超过 1000 个字', 'description'],
    ['a labelled field missing', { keyword: 'required', instancePath: '', params: { missingProperty: 'description' } }, '请填写问题说明', 'description'],
    ['an item of a labelled list', { keyword: 'minimum', instancePath: '/evidenceFileIds/2', params: { limit: 1 } }, '凭证图片格式不正确', 'evidenceFileIds.2'],
    ['an entry of a labelled map', { keyword: 'maxLength', instancePath: '/merchantRemarks/m12', params: { limit: 500 } }, '买家留言不能超过 500 个字', 'merchantRemarks.m12'],
    ['a field without a label', { keyword: 'pattern', instancePath: '/orderKey', params: {} }, '请求内容有误：格式不正确', 'orderKey'],
    ['a field the schema does not know', { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'description2' } }, '请求内容有误：不支持该字段', 'description2'],
  ])('%s reads in plain words; the details name the wire field', (_case, fault, message, field) => {
    const answer = validationFailure([fault], 'body', schema);
    expect(answer.message).toBe(message);
    // No Latin letter may appear, so a wire name cannot slip into the message.
    expect(answer.message).not.toMatch(/[A-Za-z]/);
    expect(answer.error.details).toEqual([expect.objectContaining({ field, location: 'body' })]);
  });
});
