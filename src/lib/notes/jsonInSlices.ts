// The UTF-8 JSON text of a large snapshot, made a record at a time in slices so that saving
// thousands of notes does not freeze the page. The text is the one JSON.stringify makes.
import { joinBytes } from "../crypto/bytes";
import { defaultSlicing, eachInSlices, type Slicing } from "./slices";

const encoder = new TextEncoder();
// Texts are encoded in runs of about this many characters, not one record at a time.
const RUN_CHARS = 64 * 1024;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  );
}

/** The JSON text in pieces: members whose value is an object (the maps of records) an entry
 * at a time, arrays (lists of records) an element at a time, every other member in one piece. */
function* pieces(value: Record<string, unknown>): Generator<string> {
  let separator = "{";
  for (const [name, member] of Object.entries(value)) {
    if (isPlainObject(member)) {
      yield `${separator}${JSON.stringify(name)}:{`;
      let comma = "";
      // Keys, not entries: no pair per record is made up front for thousands of records.
      for (const key of Object.keys(member)) {
        const json = JSON.stringify(member[key]);
        if (json === undefined) continue;
        yield `${comma}${JSON.stringify(key)}:${json}`;
        comma = ",";
      }
      yield "}";
    } else if (Array.isArray(member)) {
      yield `${separator}${JSON.stringify(name)}:[`;
      let comma = "";
      for (const entry of member) {
        // As in JSON.stringify, an element with no JSON form is written as null.
        yield `${comma}${JSON.stringify(entry) ?? "null"}`;
        comma = ",";
      }
      yield "]";
    } else {
      const json = JSON.stringify(member);
      if (json === undefined) continue;
      yield `${separator}${JSON.stringify(name)}:${json}`;
    }
    separator = ",";
  }
  yield separator === "{" ? "{}" : "}";
}

/** The members' entries must not change until the promise settles (records never do: every
 * change replaces them). */
export async function jsonBytesInSlices(
  value: Record<string, unknown>,
  slicing: Slicing = defaultSlicing,
): Promise<Uint8Array> {
  return joinBytes(await jsonRunsInSlices(value, slicing));
}

/** The same bytes as runs one after another, each in a buffer of its own (to hand to a worker
 * uncopied), not joined into one array. */
export async function jsonRunsInSlices(
  value: Record<string, unknown>,
  slicing: Slicing = defaultSlicing,
): Promise<Uint8Array[]> {
  const runs: Uint8Array[] = [];
  let texts: string[] = [];
  let chars = 0;
  const flush = () => {
    runs.push(encoder.encode(texts.join("")));
    texts = [];
    chars = 0;
  };
  await eachInSlices(
    pieces(value),
    (text) => {
      texts.push(text);
      chars += text.length;
      if (chars >= RUN_CHARS) flush();
    },
    slicing,
  );
  flush();
  return runs;
}
