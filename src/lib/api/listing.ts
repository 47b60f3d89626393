// A listing answer, `{"notes": [...records], "serverTime": "..."}`, read as its text arrives:
// the records are parsed a batch at a time as soon as they are complete, so that a listing of
// tens of thousands never has to be parsed in one block, and whoever reads it can start on the
// first records while the rest are still on their way.

import { closingQuote, QUOTE } from "../json/scan";

export interface ListingParser {
  /** Takes the next piece of the answer's text; hands on the records it completes. */
  write(text: string): void;
  /** The whole answer once its text has ended, as JSON.parse would give it; undefined when
   * the text is not one JSON object. */
  end(): Record<string, unknown> | undefined;
}

const isSpace = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

/** The index just past the string that opens at `start`, or -1 when it has not ended yet. */
function stringEnd(text: string, start: number): number {
  const end = closingQuote(text, start);
  return end < 0 ? -1 : end + 1;
}

/**
 * The index just past the JSON value that starts at `start`, or -1 when it has not ended yet.
 * Only its extent is found here (strings skipped whole); JSON.parse judges what is inside.
 */
function valueEnd(text: string, start: number, final: boolean): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first === 123 || first === 91) {
    let depth = 0;
    for (let at = start; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        const end = stringEnd(text, at);
        if (end < 0) return -1;
        at = end - 1;
      } else if (code === 123 || code === 91) depth++;
      else if (code === 125 || code === 93) {
        depth--;
        if (depth === 0) return at + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: it ends where something else begins.
  for (let at = start; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 44 || code === 125 || code === 93 || isSpace(code)) return at;
  }
  return final ? text.length : -1;
}

type Step = "start" | "key" | "colon" | "value" | "next" | "elements" | "done" | "invalid";

/** `field` names the member whose array is handed on, a batch of records at a time. */
export function listingParser(
  field: string,
  onRecords: (records: unknown[]) => void,
): ListingParser {
  let text = "";
  let at = 0;
  let step: Step = "start";
  let key = "";
  let elementsSeen = false;
  const members: Record<string, unknown> = {};
  let records: unknown[] = [];

  function skipSpace(): void {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  }

  /** Parses the complete elements from `from` to `to` (a comma-separated run) at once. */
  function handOn(from: number, to: number): void {
    if (to <= from) return;
    const batch = JSON.parse(`[${text.slice(from, to)}]`) as unknown[];
    for (const record of batch) records.push(record);
    onRecords(batch);
  }

  /** Reads what it can; false when it has to wait for more text. */
  function advance(final: boolean): boolean {
    skipSpace();
    if (at >= text.length) return false;
    const code = text.charCodeAt(at);
    switch (step) {
      case "start":
        if (code !== 123) throw new SyntaxError("not an object");
        at++;
        step = "key";
        return true;
      case "key":
      case "next": {
        if (code === 125) {
          at++;
          step = "done";
          return true;
        }
        if (step === "next") {
          if (code !== 44) throw new SyntaxError("expected a comma");
          at++;
          step = "key";
          return true;
        }
        if (code !== QUOTE) throw new SyntaxError("expected a name");
        const end = stringEnd(text, at);
        if (end < 0) return false;
        key = JSON.parse(text.slice(at, end)) as string;
        at = end;
        step = "colon";
        return true;
      }
      case "colon":
        if (code !== 58) throw new SyntaxError("expected a colon");
        at++;
        step = "value";
        return true;
      case "value": {
        if (key === field && code === 91) {
          at++;
          records = [];
          elementsSeen = false;
          step = "elements";
          return true;
        }
        const end = valueEnd(text, at, final);
        if (end < 0) return false;
        members[key] = JSON.parse(text.slice(at, end));
        at = end;
        step = "next";
        return true;
      }
      case "elements": {
        // As many complete elements as have arrived, parsed together.
        let cursor = at;
        let from = at;
        let to = at;
        let count = 0;
        for (;;) {
          while (cursor < text.length && isSpace(text.charCodeAt(cursor))) cursor++;
          if (cursor >= text.length) break;
          if (text.charCodeAt(cursor) === 93) {
            if (count > 0) handOn(from, to);
            members[field] = records;
            at = cursor + 1;
            step = "next";
            return true;
          }
          // Every element but the array's first comes after a comma.
          if (elementsSeen || count > 0) {
            if (text.charCodeAt(cursor) !== 44) throw new SyntaxError("expected a comma");
            cursor++;
            while (cursor < text.length && isSpace(text.charCodeAt(cursor))) cursor++;
            if (cursor >= text.length) break;
          }
          const end = valueEnd(text, cursor, false);
          if (end <= cursor) {
            if (end < 0) break;
            throw new SyntaxError("expected a value");
          }
          if (count === 0) from = cursor;
          to = cursor = end;
          count++;
        }
        if (count === 0) return false;
        handOn(from, to);
        elementsSeen = true;
        at = to;
        return true;
      }
      default:
        throw new SyntaxError("text after the end");
    }
  }

  function read(final: boolean): void {
    if (step === "invalid") return;
    try {
      while (advance(final));
    } catch {
      step = "invalid";
      text = "";
      at = 0;
      return;
    }
    // What has been read is dropped, so the text held stays about one piece long.
    if (at > 0) {
      text = text.slice(at);
      at = 0;
    }
  }

  return {
    write(piece) {
      if (step === "invalid") return;
      text += piece;
      read(false);
    },
    end() {
      read(true);
      skipSpace();
      return step === "done" && at >= text.length ? members : undefined;
    },
  };
}
