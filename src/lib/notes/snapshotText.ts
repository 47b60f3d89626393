// The first notes of a local snapshot's JSON text, read before the whole is parsed: the store
// writes its notes in board order, so they are the top of the board, drawn while the rest
// loads.

import { closingQuote, QUOTE } from "../json/scan";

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

/** Where the next occurrence of a character lies, found once and kept until passed, so that
 * looking for it again and again costs one pass over the text. */
class Cursor {
  private found = -2;
  constructor(
    private readonly text: string,
    private readonly char: string,
  ) {}

  next(from: number): number {
    if (this.found === -1 || this.found >= from) return this.found;
    this.found = this.text.indexOf(this.char, from);
    return this.found;
  }
}

interface Scan {
  text: string;
  close: Cursor;
  openBrace: Cursor;
  openBracket: Cursor;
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
    const quote = text.indexOf('"', at);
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
    if (text.charCodeAt(at) !== QUOTE) return -1;
    const keyEnd = closingQuote(text, at);
    if (keyEnd === -1) return -1;
    if (text.charCodeAt(keyEnd + 1) !== COLON || text.charCodeAt(keyEnd + 2) !== OPEN_BRACE) {
      return -1;
    }
    const close = flatObjectEnd(scan, keyEnd + 3);
    if (close === -1) return -1;
    at = close + 1;
    const next = text.charCodeAt(at);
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

function scanOf(text: string): Scan {
  return {
    text,
    close: new Cursor(text, "}"),
    openBrace: new Cursor(text, "{"),
    openBracket: new Cursor(text, "["),
  };
}

/** Whether the text starts with a notes map holding at least one note. */
function startsWithNotes(text: string): boolean {
  return text.startsWith(NOTES_START) && text.charCodeAt(NOTES_START.length) !== CLOSE_BRACE;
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
  if (!startsWithNotes(text)) return null;
  const from = NOTES_START.length;
  const end = entriesEnd(scanOf(text), from, HEAD_NOTES, HEAD_CHARS);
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
  if (!startsWithNotes(text)) {
    yield { kind: "whole", text };
    return;
  }
  const scan = scanOf(text);
  let at = NOTES_START.length;
  for (let first = true; ; first = false) {
    const end = first
      ? entriesEnd(scan, at, HEAD_NOTES, HEAD_CHARS)
      : entriesEnd(scan, at, Number.MAX_SAFE_INTEGER, PART_CHARS);
    if (end === -1) {
      yield { kind: "whole", text };
      return;
    }
    yield { kind: "notes", text: `{${text.slice(at, end)}}` };
    at = end + 1;
    if (text.charCodeAt(end) === CLOSE_BRACE) break;
  }
  // After the notes: `,` and the other members, or the end of the object.
  const after = text.charCodeAt(at);
  if (after === COMMA) yield { kind: "rest", text: `{${text.slice(at + 1)}` };
  else if (after === CLOSE_BRACE) yield { kind: "rest", text: `{}${text.slice(at + 1)}` };
  else yield { kind: "whole", text };
}

/** Puts the parts back together: the value JSON.parse gives the whole text. */
export function snapshotAssembler(): {
  /** Takes the next part; for notes, gives them as parsed. */
  add(part: SnapshotPart): Record<string, unknown> | undefined;
  value(): unknown;
} {
  let notes: Record<string, unknown> = {};
  let result: unknown;
  let done = false;
  return {
    add(part) {
      if (part.kind === "notes") {
        const chunk = JSON.parse(part.text) as Record<string, unknown>;
        for (const id in chunk) setEntry(notes, id, chunk[id]);
        return chunk;
      }
      done = true;
      if (part.kind === "whole") {
        notes = {};
        result = JSON.parse(part.text);
        return undefined;
      }
      // A later "notes" member replaces the first in its place, as in JSON.parse.
      result = { notes, ...(JSON.parse(part.text) as Record<string, unknown>) };
      return undefined;
    },
    value() {
      if (!done) throw new Error("The local snapshot came incomplete");
      return result;
    },
  };
}
