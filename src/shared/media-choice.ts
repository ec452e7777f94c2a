// What a user reads when the file picker hands back nothing usable. The host's own text
// ("chooseMedia:fail unsupported file type, expected image") is for developers and never shown.

import { hostReason, isRecord, readsAsChinese } from './text';

const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频' };
const CANCELLED = /cancel|\u53d6\u6d88/i;
const WRONG_TYPE = /unsupported file type/i;

/** The text for a failed choice of files of these kinds, or '' when the picker was only closed. */
export function mediaChoiceFailure(error: unknown, kinds: readonly string[]): string {
  const reason = hostReason(isRecord(error) ? error.errMsg : '');
  if (CANCELLED.test(reason)) return '';
  if (WRONG_TYPE.test(reason)) {
    const wanted = kinds.map((kind) => KIND_TEXT[kind]).filter(Boolean).join('或') || '支持的文件';
    return `不支持该文件类型，请选择${wanted}`;
  }
  return readsAsChinese(reason) ? reason : '选择失败';
}
