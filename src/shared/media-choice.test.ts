/*
 * Runs failed picker results through mediaChoiceFailure and compares the exact text shown to the
 * user, where an empty string means nothing is shown.
 */
import { describe, expect, it } from 'vitest';
import { mediaChoiceFailure } from './media-choice';

describe('a failed file choice', () => {
  // Columns are case name, error, wanted kinds and expected text. Cancellation has to be tested
  // before the Chinese check, or 用户取消 could come back as a message.
  it.each<[string, unknown, string[], string]>([
    ['closed picker', { errMsg: 'chooseMedia:fail cancel' }, ['image'], ''],
    ['closed picker in Chinese', { errMsg: 'chooseMedia:fail 用户取消' }, ['image'], ''],
    ['a file of another type', { errMsg: 'chooseMedia:fail unsupported file type, expected image or video' }, ['image', 'video'], '不支持该文件类型，请选择图片或视频'],
    ['another type, pictures wanted', { errMsg: 'chooseMedia:fail unsupported file type, expected image' }, ['image'], '不支持该文件类型，请选择图片'],
    ['a reason in Chinese stands', { errMsg: 'chooseMedia:fail 相机不可用' }, ['image'], '相机不可用'],
    ['a technical reason', { errMsg: 'chooseMedia:fail TypeError: x is undefined' }, ['video'], '选择失败'],
    ['no error object', undefined, ['image'], '选择失败'],
  ])('%s', (_name, error, kinds, expected) => {
    expect(mediaChoiceFailure(error, kinds)).toBe(expected);
  });
});
