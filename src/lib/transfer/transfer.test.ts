/*
 * Exercises the transfer code end to end: notes go into an in-memory store, come out as a Markdown
 * archive or an encrypted backup, are read by `readImport` and are then applied with
 * `importSource`, often to a second, empty store. Round trips are judged by comparing `contents`
 * of the two stores, which leaves out what differs between devices, such as ids. File naming is
 * tested by itself, because paths in the archive depend on it. Tables of damaged, foreign or too
 * new files pin which message each one is refused with.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import type { FolderRecord, LocalSnapshot, NoteRecord } from "../notes/model";
import { emptySnapshot } from "../notes/model";
import { createNotesStore, type NotesApi, type NotesStore } from "../notes/store";
import { folder, note } from "../notes/test-support";
import { BACKUP_LABEL, openBackup, readBackupFile, sealBackup, WRONG_PASSPHRASE } from "./backup";
import { buildDocument } from "./document";
import { createNameAllocator, NAME_BYTES, safeName } from "./fileNames";
import { exportMarkdown, importSource, readImport } from "./index";
import { directoryNames } from "./markdownZip";

/**
 * Passed to `sealBackup` in place of its own setting to keep scrypt cheap: it needs 128 × N × r
 * bytes, here 128 × 16384 × 8 = 16 MiB. N cannot simply be lowered further, since a backup with N
 * 1024 is refused as too weak in the table below.
 */
const LIGHT_KDF = { algo: "scrypt", N: 16384, r: 8, p: 1 };

/**
 * Any property read gives a function that throws when called, so the store may look up or pass
 * around API methods freely, but a test fails as soon as one is used. The message names the
 * method.
 */
const offline = new Proxy({} as NotesApi, {
  get: (_, name) => () => {
    throw new Error(`unexpected server call ${String(name)}`);
  },
});

/**
 * Builds a started store holding the given records. They are keyed by id, so two notes with the
 * same id would collapse into the later one; fixtures need distinct ids.
 */
async function storeWith(notes: NoteRecord[] = [], folders: FolderRecord[] = []) {
  const initial: LocalSnapshot = {
    ...emptySnapshot(),
    notes: Object.fromEntries(notes.map((n) => [n.id, n])),
    folders: Object.fromEntries(folders.map((f) => [f.id, f])),
  };
  // `loadLocal` hands out a clone, so nothing the store does to its data can reach `initial` or
  // the shared folder fixtures. `saveLocal` drops what it is given, so each store lives only in
  // memory.
  const store = createNotesStore({
    api: offline,
    vault: { loadLocal: async () => structuredClone(initial), saveLocal: async () => {} },
  });
  await store.start();
  return store;
}

/** What a round trip must keep of each note, in board order. */
function contents(store: NotesStore) {
  const { notes, folders } = store.getSnapshot();
  // Folder ids differ between the exporting and importing store, so a folder is compared by name,
  // colour and icon. Colour also tells the two folders called “Work” apart: a note that landed in
  // the wrong one would show green instead of blue.
  const names = new Map(folders.map((f) => [f.id, `${f.name}/${f.color}/${f.icon}`]));
  return notes.map((n) => ({
    title: n.title,
    body: n.body,
    color: n.color,
    pinned: n.pinned,
    hidden: n.hidden,
    folder: n.folderId ? names.get(n.folderId) : null,
  }));
}

const work = folder({
  id: "f1",
  name: "Work",
  color: "blue",
  icon: "briefcase-outline",
  position: 1,
});
/**
 * Has the same name as `work` on purpose: the archive needs two directories, `Work` and `Work
 * (2)`, yet both folders must come back named “Work”.
 */
const work2 = folder({ id: "f2", name: "Work", color: "green", position: 2 });
/**
 * A name that cannot be a directory as it stands. The archive uses `Home`, and the real name
 * survives only through index.json.
 */
const home = folder({
  id: "f3",
  name: "../Home:",
  color: "pink",
  icon: "home-outline",
  position: 3,
});

/**
 * Each note covers one case: n1 and n5 want the same file name in one folder, n2 already starts
 * with its title, n3 has no title, n4 is hidden, n5 has CRLF breaks that must not be normalised,
 * n6 has a reserved name and an empty body, and n7 is in the trash. The counts and paths expected
 * below depend on this list, so a note added here changes them.
 */
const sample = () => [
  note({
    id: "n1",
    title: "Shopping",
    body: "- [ ] milk\n- [x] bread",
    color: "green",
    folderId: "f1",
    position: 1,
  }),
  note({
    id: "n2",
    title: "Plan",
    body: "# Plan\n\nAlready starts with its title",
    pinned: true,
    position: 2,
  }),
  note({ id: "n3", title: "", body: "No title here\nsecond line", color: "purple", position: 3 }),
  note({ id: "n4", title: "Secret", body: "pin 1234", hidden: true, folderId: "f2", position: 4 }),
  note({
    id: "n5",
    title: "Shopping",
    body: "Another list\r\nwith CRLF kept",
    folderId: "f1",
    position: 5,
  }),
  note({ id: "n6", title: "con", body: "", color: "gray", folderId: "f3", position: 6 }),
  note({
    id: "n7",
    title: "Gone",
    body: "in the trash",
    trashedAt: "2025-01-01T00:00:00.000Z",
    position: 7,
  }),
];

describe("file names from titles", () => {
  // Windows reserves names such as `con` and `lpt1`, even with an extension, hence the underscore
  // in `_CON.txt`. Forbidden and control characters become spaces, dots and spaces at the ends are
  // dropped, and a name with nothing left falls back to “Untitled”.
  test.each([
    ["../x", "x"],
    ["con", "_con"],
    ["CON.txt", "_CON.txt"],
    ["lpt1", "_lpt1"],
    ["", "Untitled"],
    ["   ...  ", "Untitled"],
    ['a/b\\c:d*e?f"g<h>i|j', "a b c d e f g h i j"],
    [".hidden", "hidden"],
    ["ends with dots... ", "ends with dots"],
    ["tab\there\nnew\u0000line", "tab here new line"],
    ["🙂 smile", "🙂 smile"],
  ])("%j becomes %j", (title, expected) => {
    expect(safeName(title)).toBe(expected);
  });

  test("long titles are cut between characters within the byte budget, emoji kept whole", () => {
    const long = safeName("x".repeat(300));
    expect(long).toBe("x".repeat(NAME_BYTES));
    const emoji = safeName("👩‍👩‍👧‍👦".repeat(40));
    expect(new TextEncoder().encode(emoji).length).toBeLessThanOrEqual(NAME_BYTES);
    // One family emoji is four surrogate pairs and three joiners, 11 UTF-16 units and 25 bytes in
    // UTF-8. A length that is a multiple of 11 means no family was cut in the middle, which a
    // check on bytes alone would miss.
    expect(emoji.length % "👩‍👩‍👧‍👦".length).toBe(0);
    expect(emoji).not.toContain("\ufffd");
  });

  test("names are unique however the file system folds case and Unicode form", () => {
    const take = createNameAllocator();
    // Names are compared folded but kept as spelled. `note` and `NOTE` collide with `Note` and get
    // (2) and (3); the composed and decomposed “Café” count as one name. The last, `Note (2)`,
    // meets the already taken `note (2)`, so it gets a suffix of its own.
    const names = ["Note", "note", "NOTE", "Café", "Cafe\u0301", "Note (2)"].map((n) =>
      take(n, ".md"),
    );
    expect(names).toEqual([
      "Note.md",
      "note (2).md",
      "NOTE (3).md",
      "Café.md",
      "Cafe\u0301 (2).md",
      "Note (2) (2).md",
    ]);
  });
});

describe("Markdown export and import", () => {
  test("a round trip into a fresh device keeps titles, bodies, colours, folders and flags", async () => {
    const source = await storeWith(sample(), [work, work2, home]);
    const { notes, folders } = source.getSnapshot();
    const file = await exportMarkdown({ notes, folders, includeHidden: true });
    expect(file.notes).toBe(6);

    const entries = unzipSync(file.bytes);
    const paths = Object.keys(entries).sort();
    // Both sides are sorted because entries are written in board order, with the index last.
    expect(paths).toEqual(
      [
        "Home/_con.md",
        "No title here.md",
        "Plan.md",
        "Work (2)/Secret.md",
        "Work/Shopping (2).md",
        "Work/Shopping.md",
        "index.json",
      ].sort(),
    );
    const text = (path: string) => new TextDecoder().decode(entries[path]);
    expect(text("Work/Shopping.md")).toBe("# Shopping\n\n- [ ] milk\n- [x] bread");
    expect(text("Plan.md")).toBe("# Plan\n\nAlready starts with its title");
    expect(text("No title here.md")).toBe("No title here\nsecond line");
    // Plan has position 2 but is pinned, so it leads the board and the index. `heading` is false
    // because its first line is part of the body; if it were true, the import would strip that
    // line.
    expect(JSON.parse(text("index.json")).notes[0]).toMatchObject({
      path: "Plan.md",
      pinned: true,
      heading: false,
    });

    const fresh = await storeWith();
    const read = await readImport([{ name: file.name, bytes: file.bytes }]);
    // The passphrase is read only for a backup, so an empty one does for an archive.
    const summary = await importSource(fresh, read, "");
    expect(summary).toEqual({ notes: 6, folders: 3, skipped: [] });
    expect(contents(fresh)).toEqual(contents(source));
  });

  test("an unpacked export zipped again, one folder down, still comes back exactly", async () => {
    const source = await storeWith(sample(), [work, work2, home]);
    const { notes, folders } = source.getSnapshot();
    const file = await exportMarkdown({ notes, folders, includeHidden: true });
    // The index is now `quillo-notes/index.json`. The reader takes the part before the file name,
    // `quillo-notes/`, and puts it before each indexed path, so the notes still find their entries
    // and no folder called “quillo-notes” appears.
    const again = zipSync(
      Object.fromEntries(
        Object.entries(unzipSync(file.bytes)).map(([path, data]) => [`quillo-notes/${path}`, data]),
      ),
    );
    const fresh = await storeWith();
    const summary = await importSource(
      fresh,
      await readImport([{ name: "again.zip", bytes: again }]),
      "",
    );
    expect(summary).toEqual({ notes: 6, folders: 3, skipped: [] });
    expect(contents(fresh)).toEqual(contents(source));
  });

  test("hidden notes stay out unless asked for; an import changes nothing that was there", async () => {
    const source = await storeWith(sample(), [work, work2, home]);
    const { notes, folders } = source.getSnapshot();
    const file = await exportMarkdown({ notes, folders, includeHidden: false });
    // Seven sample notes, less the trashed one and the hidden one.
    expect(file.notes).toBe(5);
    expect(Object.keys(unzipSync(file.bytes)).some((p) => p.includes("Secret"))).toBe(false);

    // Into the same device: folders are matched by name, every note is a new one.
    const before = source.getSnapshot();
    const summary = await importSource(
      source,
      await readImport([{ name: "x.zip", bytes: file.bytes }]),
      "",
    );
    expect(summary.notes).toBe(5);
    expect(summary.folders).toBe(0);
    const after = source.getSnapshot();
    // `toContain` compares array items by identity, so the old notes must be the very same objects
    // after the import, not merely equal copies.
    for (const old of before.notes) expect(after.notes).toContain(old);
    expect(after.folders).toEqual(before.folders);
    expect(after.notes).toHaveLength(before.notes.length + 5);
  });

  test("any zip of Markdown files: a note per file, folders from directories, the rest skipped with reasons", async () => {
    const existing = folder({ id: "e1", name: "journal" });
    const store = await storeWith([], [existing]);
    // The entries take different ways through the reader. `.DS_Store` and the `__MACOSX` file are
    // ignored without a word, while the picture and the text with a lone 0xe9 byte, which is not
    // valid UTF-8, are reported as skipped.
    const zip = zipSync({
      "Notes/Journal/2024-05-01.md": strToU8("# A good day\n\nSun."),
      "Notes/Ideas.markdown": strToU8("\ufeffplain idea\r\nline two"),
      "Notes/.DS_Store": new Uint8Array([0, 1]),
      "__MACOSX/Notes/._Ideas.markdown": new Uint8Array([0]),
      "Notes/photo.png": new Uint8Array([0x89, 0x50]),
      "Notes/latin1.txt": new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
      "top.md": strToU8("at the top"),
    });
    const read = await readImport([{ name: "mine.zip", bytes: zip }]);
    const summary = await importSource(store, read, "");
    expect(summary.notes).toBe(3);
    // Only “Notes” is created. `Notes/Journal` becomes a flat folder named after its last part,
    // and that matches the existing “journal” despite the capital, so its note gets folder `e1`.
    expect(summary.folders).toBe(1);
    expect(summary.skipped).toEqual([
      { name: "Notes/photo.png", reason: "not a Markdown file" },
      { name: "Notes/latin1.txt", reason: "not UTF-8 text" },
    ]);
    const { notes, folders } = store.getSnapshot();
    const byTitle = Object.fromEntries(notes.map((n) => [n.title, n]));
    expect(byTitle["A good day"]).toMatchObject({ body: "Sun.", folderId: "e1" });
    expect(byTitle.Ideas.body).toBe("plain idea\nline two");
    expect(folders.find((f) => f.id === byTitle.Ideas.folderId)?.name).toBe("Notes");
    expect(byTitle.top).toMatchObject({ body: "at the top", folderId: null });
  });

  test("single .md files are notes of their own", async () => {
    const store = await storeWith();
    // The first file has no heading and takes its title from the file name; in the second the
    // heading wins over “Trip” and leaves the body.
    const read = await readImport([
      { name: "Groceries.md", bytes: strToU8("eggs") },
      { name: "Trip.md", bytes: strToU8("# Lisbon\n- tram 28") },
    ]);
    expect(await importSource(store, read, "")).toMatchObject({ notes: 2, folders: 0 });
    expect(store.getSnapshot().notes.map((n) => [n.title, n.body])).toEqual([
      ["Groceries", "eggs"],
      ["Lisbon", "- tram 28"],
    ]);
  });

  // The cut archive still begins with a zip signature but has lost the directory at its end, so
  // listing it fails. The picture is never readable at all, whereas the zip of pictures is read
  // and found empty of notes, hence the different messages. The newer export must fail whole
  // rather than bring in `a.md` as a plain note.
  test.each([
    [
      "a zip cut short",
      "notes.zip",
      () => zipSync({ "a.md": strToU8("x".repeat(500)) }).slice(0, 60),
      "damaged",
    ],
    ["random bytes named .zip", "notes.zip", () => new Uint8Array([1, 2, 3, 4, 5]), "damaged"],
    [
      "a picture",
      "cat.png",
      () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      "is not a Quillo export",
    ],
    [
      "a zip without notes",
      "pics.zip",
      () => zipSync({ "a.png": new Uint8Array([1]) }),
      "holds no notes",
    ],
    [
      "an export from a newer version",
      "new.zip",
      () =>
        zipSync({
          "index.json": strToU8(JSON.stringify({ format: "quillo-notes", version: 9, notes: [] })),
          "a.md": strToU8("x"),
        }),
      "newer version",
    ],
  ])("%s is refused with a clear error", async (_what, name, bytes, message) => {
    await expect(readImport([{ name, bytes: bytes() }])).rejects.toThrow(message);
  });
});

describe("encrypted backup", () => {
  async function sealedSample() {
    const source = await storeWith(sample(), [work, work2, home]);
    const { notes, folders } = source.getSnapshot();
    // Calls `buildDocument` directly, without the filter on hidden notes that the export functions
    // apply, so n4 is in the backup.
    const document = buildDocument(notes, folders, "2025-03-01T00:00:00.000Z", directoryNames());
    return { source, bytes: await sealBackup(document, "correct horse battery", LIGHT_KDF) };
  }

  test("opens only with its passphrase, into the same notes; the file says how it was made", async () => {
    const { source, bytes } = await sealedSample();
    const file = JSON.parse(new TextDecoder().decode(bytes));
    // Parsed keys keep the order they were written in, so this pins the order of the fields as
    // well as their names.
    expect(Object.keys(file)).toEqual(["magic", "version", "kdf", "salt", "nonce", "ciphertext"]);
    expect(file).toMatchObject({ magic: "QUILLO-BACKUP", version: 1, kdf: LIGHT_KDF });
    expect(new TextDecoder().decode(bytes)).not.toContain("milk");
    expect(BACKUP_LABEL).toBe("quillo-backup-v1");

    const read = await readImport([{ name: "b.quillo-backup", bytes }]);
    expect(read.kind).toBe("backup");
    const fresh = await storeWith();
    // Opening fails before anything is applied, so the store stays empty and the same `read` can
    // be tried again with the right passphrase.
    await expect(importSource(fresh, read, "wrong horse battery")).rejects.toThrow(
      WRONG_PASSPHRASE,
    );
    expect(fresh.getSnapshot().notes).toEqual([]);
    await importSource(fresh, read, "correct horse battery");
    // The backup keeps hidden notes too (the caller decides whether they go in).
    expect(contents(fresh)).toEqual(contents(source));
  });

  // Each row alters one field of a good backup. N 1024 is a valid scrypt cost but too low, while N
  // 3 is not a power of two and so not a cost at all, hence “damaged”. A changed ciphertext gives
  // the same message as a wrong passphrase.
  test.each([
    [
      "a changed ciphertext",
      (f: Record<string, unknown>) => {
        // another first character, whatever the random ciphertext starts with
        const text = String(f.ciphertext);
        return { ...f, ciphertext: `${text[0] === "A" ? "B" : "A"}${text.slice(1)}` };
      },
      WRONG_PASSPHRASE,
    ],
    ["a newer version", (f: Record<string, unknown>) => ({ ...f, version: 2 }), "newer version"],
    [
      "weak stretching",
      (f: Record<string, unknown>) => ({ ...f, kdf: { algo: "scrypt", N: 1024, r: 8, p: 1 } }),
      "too weak",
    ],
    [
      "impossible stretching",
      (f: Record<string, unknown>) => ({ ...f, kdf: { algo: "scrypt", N: 3, r: 8, p: 1 } }),
      "damaged",
    ],
    [
      "another algorithm",
      (f: Record<string, unknown>) => ({ ...f, kdf: { algo: "argon2", N: 16384, r: 8, p: 1 } }),
      "unknown key derivation",
    ],
    ["a broken salt", (f: Record<string, unknown>) => ({ ...f, salt: "not base64!" }), "damaged"],
  ])("%s is refused with a clear error", async (_what, change, message) => {
    const { bytes } = await sealedSample();
    const changed = change(JSON.parse(new TextDecoder().decode(bytes)));
    const text = new TextEncoder().encode(JSON.stringify(changed));
    // The async wrapper turns an error thrown directly by `readBackupFile` into a rejection, so
    // one assertion serves whether reading or opening refuses the file.
    const attempt = async () => openBackup(readBackupFile(text), "correct horse battery");
    await expect(attempt()).rejects.toThrow(message);
  });

  test("a backup cut short is damaged", () => {
    expect(() =>
      readBackupFile(new TextEncoder().encode('{"magic":"QUILLO-BACKUP","vers')),
    ).toThrow("This backup file is damaged.");
  });
});
