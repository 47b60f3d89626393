// The first notes of a local snapshot's JSON text, read before the whole is parsed: the store
// writes its notes in board order, so they are the top of the board, drawn while the rest
// loads.

import { BACKSLASH, QUOTE } from "../json/scan";

const NOTES_START = '{"notes":{';
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** More than a screenful of cards on the widest board. */
export const HEAD_NOTES = 200;
/** At most this much text is read for them. */
export const HEAD_CHARS = 1024 * 1024;
/** Characters of the later parts. */
const PART_CHARS = 512 * 1024;

/** The text scanned: a string, or the UTF-8 bytes of one (whose structural characters are
 * the same single bytes, never part of a longer character). */
interface ScanText {
  readonly length: number;
  code(at: number): number;
  find(code: number, from: number): number;
}

function ofString(text: string): ScanText {
  return {
    length: text.length,
    code: (at) => text.charCodeAt(at),
    find: (code, from) => text.indexOf(String.fromCharCode(code), from),
  };
}

function ofBytes(bytes: Uint8Array): ScanText {
  return {
    length: bytes.length,
    code: (at) => (at < bytes.length ? bytes[at] : Number.NaN),
    find: (code, from) => bytes.indexOf(code, from),
  };
}

const OPEN_BRACKET = 0x5b;

/** Where the next occurrence of a character lies, found once and kept until passed, so that
 * looking for it again and again costs one pass over the text. */
class Cursor {
  private found = -2;
  constructor(
    private readonly text: ScanText,
    private readonly char: number,
  ) {}

  next(from: number): number {
    if (this.found === -1 || this.found >= from) return this.found;
    this.found = this.text.find(this.char, from);
    return this.found;
  }
}

interface Scan {
  text: ScanText;
  close: Cursor;
  openBrace: Cursor;
  openBracket: Cursor;
}

/** The closing quote of the string whose opening quote is at `quote`; -1 while it has none. */
function closingQuote(text: ScanText, quote: number): number {
  let end = quote;
  for (;;) {
    end = text.find(QUOTE, end + 1);
    if (end === -1) return -1;
    let slashes = 0;
    while (text.code(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
  }
}

/** Whether an opening brace or bracket (a nested value) lies in [from, before). */
function nestedBefore(scan: Scan, from: number, before: number): boolean {
  const brace = scan.openBrace.next(from);
  const bracket = scan.openBracket.next(from);
  return (brace !== -1 && brace < before) || (bracket !== -1 && bracket < before);
}

/** The closing brace of a flat object (no object or array inside) whose body starts at
 * `from`; -1 for anything else. */
function flatObjectEnd(scan: Scan, from: number): number {
  const { text } = scan;
  let at = from;
  for (;;) {
    const close = scan.close.next(at);
    if (close === -1) return -1;
    const quote = text.find(QUOTE, at);
    if (quote === -1 || quote > close) return nestedBefore(scan, at, close) ? -1 : close;
    if (nestedBefore(scan, at, quote)) return -1;
    const end = closingQuote(text, quote);
    if (end === -1) return -1;
    at = end + 1;
  }
}

/**
 * From a key's opening quote at `from`, the end of the last whole `"key":{…}` entry after at
 * most `records` entries or once `chars` characters have been passed: the position of the
 * `,` or `}` after it. -1 when the text is not in that shape.
 */
function entriesEnd(scan: Scan, from: number, records: number, chars: number): number {
  const { text } = scan;
  let at = from;
  for (let count = 1; ; count++) {
    if (text.code(at) !== QUOTE) return -1;
    const keyEnd = closingQuote(text, at);
    if (keyEnd === -1) return -1;
    if (text.code(keyEnd + 1) !== COLON || text.code(keyEnd + 2) !== OPEN_BRACE) {
      return -1;
    }
    const close = flatObjectEnd(scan, keyEnd + 3);
    if (close === -1) return -1;
    at = close + 1;
    const next = text.code(at);
    if (next === CLOSE_BRACE) return at;
    if (next !== COMMA) return -1;
    if (count >= records || at - from >= chars) return at;
    at += 1;
  }
}

/** Sets an entry of a map object; an own `__proto__` entry stays an entry, as JSON.parse
 * makes it, instead of replacing the object's prototype. */
export function setEntry<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function scanOf(text: ScanText): Scan {
  return {
    text,
    close: new Cursor(text, CLOSE_BRACE),
    openBrace: new Cursor(text, OPEN_BRACE),
    openBracket: new Cursor(text, OPEN_BRACKET),
  };
}

/** Whether the text starts with a notes map holding at least one note. */
function startsWithNotes(text: ScanText): boolean {
  for (let i = 0; i < NOTES_START.length; i++) {
    if (text.code(i) !== NOTES_START.charCodeAt(i)) return false;
  }
  return text.code(NOTES_START.length) !== CLOSE_BRACE;
}

/**
 * The first notes of a snapshot's JSON text (at most `HEAD_NOTES`), as JSON.parse would give
 * them, read without parsing the rest; null when the text does not start with its notes in
 * the form JSON.stringify writes them, or holds none.
 */
export function readHeadNotes(text: string): Record<string, unknown> | null {
  const head = headNotesText(text);
  if (head === null) return null;
  try {
    return JSON.parse(head) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The JSON text of those notes as one object; the text may be a start of the whole. */
export function headNotesText(text: string): string | null {
  const source = ofString(text);
  if (!startsWithNotes(source)) return null;
  const from = NOTES_START.length;
  const end = entriesEnd(scanOf(source), from, HEAD_NOTES, HEAD_CHARS);
  return end === -1 ? null : `{${text.slice(from, end)}}`;
}

/** Bytes of the text's start that hold the head however long its characters. */
export const HEAD_BYTES = 3 * HEAD_CHARS;

/**
 * A snapshot's JSON text in parts that parse on their own, to be sent off a slice at a time:
 * "notes" parts (each the JSON text of an object of some of the notes, in stored order; the
 * first one the head), then one "rest" part (the other members). "whole" instead where the
 * text is in another shape: then the parts sent before it are to be dropped.
 */
export type SnapshotPart = { kind: "notes" | "rest" | "whole"; text: string };

export function* snapshotParts(text: string): Generator<SnapshotPart> {
  for (const range of partRanges(ofString(text))) {
    const body = range.whole ? text : text.slice(range.from, range.to);
    yield { kind: range.kind, text: range.whole ? body : `${range.open}${body}${range.close}` };
  }
}

/** A part of a snapshot's UTF-8 text, as its own bytes. */
export interface SnapshotBytesPart {
  kind: SnapshotPart["kind"];
  bytes: Uint8Array<ArrayBuffer>;
}

/** `snapshotParts` of the UTF-8 bytes of the text, each part copied into bytes of its own
 * (to be handed over without a copy) and decoded where it is parsed. */
export function* snapshotBytesParts(bytes: Uint8Array): Generator<SnapshotBytesPart> {
  for (const range of partRanges(ofBytes(bytes))) {
    if (range.whole) {
      yield { kind: range.kind, bytes: bytes.slice() };
      continue;
    }
    const open = ENCODER.encode(range.open);
    const close = ENCODER.encode(range.close);
    const out = new Uint8Array(open.length + (range.to - range.from) + close.length);
    out.set(open);
    out.set(bytes.subarray(range.from, range.to), open.length);
    out.set(close, out.length - close.length);
    yield { kind: range.kind, bytes: out };
  }
}

const ENCODER = new TextEncoder();

/** Where each part lies in the text, and what goes around it. */
interface PartRange {
  kind: SnapshotPart["kind"];
  whole: boolean;
  from: number;
  to: number;
  open: string;
  close: string;
}

function* partRanges(text: ScanText): Generator<PartRange> {
  const whole: PartRange = {
    kind: "whole",
    whole: true,
    from: 0,
    to: text.length,
    open: "",
    close: "",
  };
  if (!startsWithNotes(text)) {
    yield whole;
    return;
  }
  const scan = scanOf(text);
  let at = NOTES_START.length;
  for (let first = true; ; first = false) {
    const end = first
      ? entriesEnd(scan, at, HEAD_NOTES, HEAD_CHARS)
      : entriesEnd(scan, at, Number.MAX_SAFE_INTEGER, PART_CHARS);
    if (end === -1) {
      yield whole;
      return;
    }
    yield { kind: "notes", whole: false, from: at, to: end, open: "{", close: "}" };
    at = end + 1;
    if (text.code(end) === CLOSE_BRACE) break;
  }
  // After the notes: `,` and the other members, or the end of the object.
  const after = text.code(at);
  if (after === COMMA) {
    yield { kind: "rest", whole: false, from: at + 1, to: text.length, open: "{", close: "" };
  } else if (after === CLOSE_BRACE) {
    yield { kind: "rest", whole: false, from: at + 1, to: text.length, open: "{}", close: "" };
  } else yield whole;
}

/** Puts the parts back together: the value JSON.parse gives the whole text. `eachNote` sees
 * every note of the notes parts as it is taken in. */
export function snapshotAssembler(eachNote?: (note: unknown) => void): {
  /** Takes the next part; for notes, gives them as parsed. */
  add(part: SnapshotPart): Record<string, unknown> | undefined;
  value(): unknown;
  /** Whether every note of the value went past `eachNote`. */
  sawEveryNote(): boolean;
} {
  let notes: Record<string, unknown> = {};
  let result: unknown;
  let done = false;
  let sawAll = false;
  return {
    add(part) {
      if (part.kind === "notes") {
        const chunk = JSON.parse(part.text) as Record<string, unknown>;
        for (const id in chunk) {
          eachNote?.(chunk[id]);
          setEntry(notes, id, chunk[id]);
        }
        return chunk;
      }
      done = true;
      if (part.kind === "whole") {
        notes = {};
        result = JSON.parse(part.text);
        return undefined;
      }
      // A later "notes" member replaces the first in its place, as in JSON.parse.
      const rest = JSON.parse(part.text) as Record<string, unknown>;
      sawAll = !Object.hasOwn(rest, "notes");
      result = { notes, ...rest };
      return undefined;
    },
    value() {
      if (!done) throw new Error("The local snapshot came incomplete");
      return result;
    },
    sawEveryNote: () => sawAll,
  };
}
