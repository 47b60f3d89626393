// File and folder names made from note titles and folder names: safe on every common file
// system (no separators, no characters Windows refuses, no reserved device names, no dot
// names, no trailing dot or space, short enough in UTF-8 bytes) and unique within their folder
// however the file system compares names (case and Unicode form ignored).

/** Characters some file system refuses or reads specially, and invisible format characters. */
const UNSAFE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u200b\u200e\u200f\u202a-\u202e\u2028\u2029\u2060\ufeff]/g;
/** Windows' device names, refused with any extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
/** Room for the name itself in UTF-8 bytes, leaving space for " (12345)" and ".md" under 255. */
export const NAME_BYTES = 120;

const encoder = new TextEncoder();
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The longest start of the text, cut between graphemes, that fits in `bytes` of UTF-8. */
function cutToBytes(text: string, bytes: number): string {
  if (encoder.encode(text).length <= bytes) return text;
  let out = "";
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = encoder.encode(segment).length;
    if (used + size > bytes) break;
    out += segment;
    used += size;
  }
  return out;
}

/** A safe name for one file or folder (without extension); `fallback` when nothing is left. */
export function safeName(text: string, fallback = "Untitled"): string {
  let name = text.normalize("NFC").replace(UNSAFE, " ").replace(/\s+/g, " ").trim();
  name = cutToBytes(name, NAME_BYTES);
  // Leading dots hide a file (and "." and ".." name folders); Windows drops trailing dots and spaces.
  name = name.replace(/^[.\s]+/, "").replace(/[.\s]+$/, "");
  if (!name) name = fallback;
  if (RESERVED.test(name.split(".")[0].trim())) name = `_${name}`;
  return name;
}

/** Hands out names unique among the ones it gave before, adding " (2)", " (3)" … as needed. */
export function createNameAllocator(): (name: string, extension?: string) => string {
  const taken = new Set<string>();
  const keyOf = (name: string) => name.normalize("NFC").toLowerCase();
  return (name, extension = "") => {
    let candidate = `${name}${extension}`;
    for (let n = 2; taken.has(keyOf(candidate)); n++) candidate = `${name} (${n})${extension}`;
    taken.add(keyOf(candidate));
    return candidate;
  };
}
