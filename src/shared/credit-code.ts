// The unified social credit code, the tax number of an enterprise title: 18 characters of the
// code's own alphabet (digits and capitals without I, O, S, V, Z), the last a check character
// over the first 17. The invoice form and the stand-in both read it through this file.

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const SHAPE = /^[0-9A-HJ-NPQRTUWXY]{18}$/;
// Blanks a paste brings along, full-width and zero-width ones included.
const EDGE_SPACE = /^[\s\u200b\ufeff]+|[\s\u200b\ufeff]+$/g;

/** The code as typed or pasted, without blanks around it and in capitals. */
export function normaliseCreditCode(raw: string): string {
  return raw.replace(EDGE_SPACE, '').toUpperCase();
}

/** Why a normalised code is refused, or '' when it is a valid code. */
export function creditCodeFault(code: string): '' | 'length' | 'characters' | 'check' {
  if (code.length !== 18) return 'length';
  if (!SHAPE.test(code)) return 'characters';
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += ALPHABET.indexOf(code[i]) * WEIGHTS[i];
  return ALPHABET[(31 - (sum % 31)) % 31] === code[17] ? '' : 'check';
}

export const CREDIT_CODE_TEXT = {
  length: '统一社会信用代码应为 18 位',
  characters: '统一社会信用代码含有无效字符，请核对',
  check: '统一社会信用代码有误，请核对后重新填写',
} as const;
