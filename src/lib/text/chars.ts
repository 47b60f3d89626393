// Character classes shared by the block and inline grammars.

const WHITE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Any space-like character, tab included (one UTF-16 unit). */
export function isWhiteCode(code: number): boolean {
  return code < 0x80 ? code === 0x20 || (code >= 0x09 && code <= 0x0d) : WHITE.has(code);
}

export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isWhiteCode(text.charCodeAt(i))) return false;
  return true;
}

/** Index of the first character at or after `from` that is not white space. */
export function skipWhite(text: string, from = 0): number {
  let i = from;
  while (i < text.length && isWhiteCode(text.charCodeAt(i))) i++;
  return i;
}

const WORD = /[\p{L}\p{Nd}]/u;

function isWordCode(code: number): boolean {
  return (code >= 48 && code <= 57) || ((code | 32) >= 97 && (code | 32) <= 122);
}

/** Whether the code point ending just before `index` is a letter or digit of any script. */
export function wordBefore(text: string, index: number, lo: number): boolean {
  if (index <= lo) return false;
  let start = index - 1;
  const low = text.charCodeAt(start);
  if (low < 0x80) return isWordCode(low);
  if (low >= 0xdc00 && low <= 0xdfff && start > lo) {
    const high = text.charCodeAt(start - 1);
    if (high >= 0xd800 && high <= 0xdbff) start--;
  }
  return WORD.test(text.slice(start, index));
}

/** Whether the code point starting at `index` is a letter or digit of any script. */
export function wordAt(text: string, index: number, hi: number): boolean {
  if (index >= hi) return false;
  const point = text.codePointAt(index) ?? 0;
  if (point < 0x80) return isWordCode(point);
  const width = point > 0xffff && index + 1 < hi ? 2 : 1;
  return WORD.test(text.slice(index, index + width));
}
