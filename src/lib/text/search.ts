// Search over what a note shows: its title and its text without markdown markers,
// compared case- and accent-insensitively ("Café" is found by "cafe").
import { parseBlocks } from "./blocks";

/** The text folded for comparison, with, for each folded character, its offset in `text`. */
export interface Folded {
  text: string;
  from: number[];
}

const COMBINING = /\p{M}/gu;

/** Lower case without accents. Each character folds on its own, so offsets map back. */
export function foldText(text: string): Folded {
  let out = "";
  const from: number[] = [];
  for (let i = 0; i < text.length; ) {
    const code = text.charCodeAt(i);
    if (code < 128) {
      out += code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : text[i];
      from.push(i);
      i += 1;
      continue;
    }
    const point = text.codePointAt(i) ?? code;
    const ch = String.fromCodePoint(point);
    const folded = ch.normalize("NFD").replace(COMBINING, "").toLowerCase();
    for (let k = 0; k < folded.length; k++) from.push(i);
    out += folded;
    i += ch.length;
  }
  return { text: out, from };
}

/** The folded form of a query, or "" for a query of only white space. */
export function searchKey(query: string): string {
  return foldText(query.trim()).text;
}

/** A body's text as the card shows it: each line's text without its prefix and markers. */
export function visibleText(body: string): string {
  return parseBlocks(body)
    .map((block) => (block.spans ?? []).map((span) => span.text).join(""))
    .join("\n");
}

interface Searchable {
  title: string;
  body: string;
  hidden?: boolean;
}

// Records are replaced, never changed, when a note changes, so the folded text is kept
// with the record; the fields are compared anyway before a kept one is used.
const kept = new WeakMap<object, { title: string; body: string; hidden: boolean; text: string }>();

function searchableText(note: Searchable): string {
  const hidden = note.hidden === true;
  const old = kept.get(note);
  if (old && old.title === note.title && old.body === note.body && old.hidden === hidden)
    return old.text;
  // A hidden note's body is never searched, so its preview stays hidden too.
  const shown = hidden ? note.title : `${note.title}\n${visibleText(note.body)}`;
  const text = foldText(shown).text;
  kept.set(note, { title: note.title, body: note.body, hidden, text });
  return text;
}

/** Whether the note's title or visible text holds the key (from `searchKey`). */
export function noteMatches(note: Searchable, key: string): boolean {
  return key === "" || searchableText(note).includes(key);
}

/** Where the key (from `searchKey`) occurs in `text`, as [start, end) offsets of `text`. */
export function matchRanges(text: string, key: string): [number, number][] {
  if (key === "") return [];
  const folded = foldText(text);
  const ranges: [number, number][] = [];
  for (
    let at = folded.text.indexOf(key);
    at !== -1;
    at = folded.text.indexOf(key, at + key.length)
  ) {
    const last = folded.from[at + key.length - 1];
    const end = last + ((text.codePointAt(last) ?? 0) > 0xffff ? 2 : 1);
    ranges.push([folded.from[at], end]);
  }
  return ranges;
}

/** Runs a slice of work when the page is idle; gives a function that cancels it. */
export type IdleScheduler = (run: () => void) => () => void;

const idle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
};

/**
 * Folds the notes' text ahead of a search, a slice at a time while the page is idle, so
 * the first keystroke does not pay for reading every note. Gives a function that stops.
 */
export function prepareSearch(
  notes: readonly Searchable[],
  schedule: IdleScheduler = idle,
  slice = 400,
): () => void {
  let next = 0;
  let cancel = () => {};
  const step = () => {
    const end = Math.min(notes.length, next + slice);
    for (; next < end; next++) searchableText(notes[next]);
    if (next < notes.length) cancel = schedule(step);
  };
  cancel = schedule(step);
  return () => cancel();
}
