/*
 * Exercises the secure store on real files in temporary folders, with a test encryption in place
 * of the system's. The tests set, get and remove values through the store, then read the JSON file
 * directly to see what was really written. They also damage the file, leave a temporary file
 * behind or switch encryption off between calls, to pin down how the store recovers. The last
 * table checks separately which systems and backends count as protecting values.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  createSecureStore,
  protectsValues,
  UNAVAILABLE_MESSAGE,
  UNREADABLE_SUFFIX,
} from "../src/secure-store";
import { testEncryption } from "./support/encryption";

/**
 * The "data" folder is not created here, so the first write has to make it. The encryption is
 * returned too, so that a test can switch it off after the store was built.
 */
function makeStore() {
  const file = join(mkdtempSync(join(tmpdir(), "quillo-secure-")), "data", "secure-store.json");
  const encryption = testEncryption();
  return { store: createSecureStore(file, encryption), file, encryption };
}

const fileEntries = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(file, "utf8"));

describe("the secure store", () => {
  test("values round-trip and lie in the file only encrypted, as Base64", async () => {
    const { store, file } = makeStore();
    await store.set("quillo.noteKey", "the note key ✓");
    expect(await store.get("quillo.noteKey")).toBe("the note key ✓");
    const stored = fileEntries(file)["quillo.noteKey"];
    // Only the Base64 alphabet with at most two padding signs, which the plain text with its
    // spaces and check mark could not match.
    expect(stored).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(readFileSync(file, "utf8")).not.toContain("note key");
    expect(await store.get("missing")).toBeNull();
  });

  test("writes issued together all land, in the order they were called", async () => {
    const { store, file } = makeStore();
    // None of the calls waits for the one before. Run in call order, b is set and then removed,
    // and a goes from 1 to 4; overlapping read-and-write steps could lose a key or bring b back.
    await Promise.all([
      store.set("a", "1"),
      store.set("b", "2"),
      store.set("c", "3"),
      store.remove("b"),
      store.set("a", "4"),
    ]);
    expect(Object.keys(fileEntries(file)).sort()).toEqual(["a", "c"]);
    expect(await store.get("a")).toBe("4");
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  test("with encryption unavailable: set fails and changes nothing, remove and missing gets work", async () => {
    const { store, file, encryption } = makeStore();
    await store.set("kept", "v");
    const before = readFileSync(file, "utf8");
    encryption.available = false;
    // allSettled keeps the order of the calls, so the first result belongs to the set and the
    // second to the remove.
    const results = await Promise.allSettled([store.set("new", "x"), store.remove("absent")]);
    expect(results[0]).toEqual({ status: "rejected", reason: new Error(UNAVAILABLE_MESSAGE) });
    expect(results[1].status).toBe("fulfilled");
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(await store.get("missing")).toBeNull();
    // A stored value needs decrypting and so rejects, while the missing key above gives null
    // because there is nothing to decrypt.
    await expect(store.get("kept")).rejects.toThrow(UNAVAILABLE_MESSAGE);
  });

  test("removing an absent key still rewrites the file and succeeds", async () => {
    const { store, file } = makeStore();
    await store.remove("nothing");
    expect(readFileSync(file, "utf8")).toBe("{}");
  });

  test("a value the system cannot decrypt fails the get with the system's error", async () => {
    const { store, file } = makeStore();
    await store.set("k", "v");
    // A second encryption on the same file, which cannot read what the first one wrote.
    const other = createSecureStore(file, testEncryption());
    await expect(other.get("k")).rejects.toThrow();
  });

  test("a truncated file reads as empty; the next set writes a valid file with that key only", async () => {
    const { store, file } = makeStore();
    await store.set("old", "1");
    // Ten characters stop before the closing brace, so what remains is not valid JSON.
    const truncated = readFileSync(file, "utf8").slice(0, 10);
    writeFileSync(file, truncated);
    expect(await store.get("old")).toBeNull();
    await store.set("fresh", "2");
    expect(Object.keys(fileEntries(file))).toEqual(["fresh"]);
    // What could not be read is set aside rather than lost.
    expect(readFileSync(file + UNREADABLE_SUFFIX, "utf8")).toBe(truncated);
  });

  test("a stale temporary file is overwritten by the next write", async () => {
    const { store, file } = makeStore();
    await store.set("a", "1");
    // Left as if an earlier write had stopped half-way. The next set must neither trip over it nor
    // leave it behind.
    writeFileSync(`${file}.tmp`, "half a file");
    await store.set("b", "2");
    expect(Object.keys(fileEntries(file))).toEqual(["a", "b"]);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });
});

describe("which encryption counts as available", () => {
  // On Linux an available encryption is not enough: with basic_text the password is a fixed one,
  // so the values would not be protected, and an unknown backend is refused as well. Elsewhere
  // there is no backend to look at, and availability alone decides.
  test.each([
    ["darwin", true, undefined, true],
    ["win32", true, undefined, true],
    ["darwin", false, undefined, false],
    ["linux", true, "gnome_libsecret", true],
    ["linux", true, "kwallet5", true],
    ["linux", true, "basic_text", false],
    ["linux", true, "unknown", false],
    ["linux", false, "gnome_libsecret", false],
  ])("%s, available %s, backend %s: %s", (os, available, backend, expected) => {
    expect(protectsValues(os, available, backend)).toBe(expected);
  });
});
