/*
 * Seals small records under a fresh key and checks what the note and folder openers make of them.
 * The label given at sealing decides the kind: the bare id for a note, `folderLabel(id)` for a
 * folder. Readable records come back completed with defaults, those with nothing to open give
 * undefined silently, and those that fail to decrypt give undefined and a warning.
 */
import { describe, expect, test, vi } from "vitest";
import { encryptJson, newId, newNoteKey } from "../crypto";
import { folderLabel, type RemoteRecord } from "./model";
import { openRemoteFolder, openRemoteNote } from "./remote";

const key = newNoteKey();
const createdAt = "2025-01-02T03:04:05.000Z";

/**
 * `patch` is spread last, so it can replace the sealed parts too, even with undefined.
 */
function remote(id: string, label: string, content: unknown, patch: Partial<RemoteRecord> = {}) {
  return {
    id,
    ...encryptJson(key, label, content),
    version: 3,
    createdAt,
    updatedAt: "2025-01-03T00:00:00.000Z",
    ...patch,
  };
}

describe("openRemoteNote", () => {
  test("fills missing members with defaults and takes the clear fields from the record", () => {
    const id = newId();
    // Wrong types count as well as missing members: 0 becomes false, "yes" becomes true, and the
    // number 7 is no folder id, so it becomes null.
    const opened = openRemoteNote(remote(id, id, { pinned: 0, hidden: "yes", folderId: 7 }), key);
    expect(opened).toEqual({
      id,
      title: "",
      body: "",
      color: "yellow",
      pinned: false,
      hidden: true,
      position: -Date.parse(createdAt),
      folderId: null,
      trashedAt: null,
      version: 3,
      createdAt,
      updatedAt: "2025-01-03T00:00:00.000Z",
      sync: "synced",
    });
  });

  test("keeps sealed values and an unknown colour", () => {
    const id = newId();
    const content = {
      title: "T",
      body: "B",
      color: "teal",
      pinned: true,
      hidden: false,
      position: -1.5,
      folderId: "f",
      trashedAt: "2025-01-05T00:00:00.000Z",
    };
    // A colour is only checked for being a string, so "teal" is kept rather than replaced by the
    // default.
    expect(openRemoteNote(remote(id, id, content), key)).toMatchObject(content);
  });

  test.each([
    ["deleted", { deleted: true }],
    ["without ciphertext", { ciphertext: undefined }],
    ["without nonce", { nonce: undefined }],
  ])("returns nothing for a record %s", (_, patch) => {
    const id = newId();
    expect(openRemoteNote(remote(id, id, {}, patch as Partial<RemoteRecord>), key)).toBeUndefined();
  });

  test("returns nothing without a key, and warns for a record it cannot open", () => {
    const id = newId();
    const logger = { warn: vi.fn() };
    // Without a key the opener returns before trying to decrypt, so the logger must still be
    // untouched here; the wrong key below does reach decryption.
    expect(openRemoteNote(remote(id, id, {}), null, logger)).toBeUndefined();
    expect(logger.warn).not.toHaveBeenCalled();
    expect(openRemoteNote(remote(id, id, {}), newNoteKey(), logger)).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith(`Could not decrypt note ${id}`);
  });

  test("a folder's record never opens as a note with the same id", () => {
    const id = newId();
    const logger = { warn: vi.fn() };
    // The label is authenticated with the ciphertext, so the right key and id are not enough to
    // open it as a note.
    const sealedFolder = remote(id, folderLabel(id), { name: "Work" });
    expect(openRemoteNote(sealedFolder, key, logger)).toBeUndefined();
    expect(openRemoteFolder(sealedFolder, key, logger)).toMatchObject({ name: "Work" });
  });
});

describe("openRemoteFolder", () => {
  test("fills missing members with defaults", () => {
    const id = newId();
    expect(openRemoteFolder(remote(id, folderLabel(id), {}), key)).toEqual({
      id,
      name: "Folder",
      color: "yellow",
      icon: "folder-outline",
      position: 0,
      version: 3,
      createdAt,
      updatedAt: "2025-01-03T00:00:00.000Z",
      sync: "synced",
    });
  });

  test("warns for a folder it cannot open", () => {
    const id = newId();
    const logger = { warn: vi.fn() };
    // Sealed under the bare id, a note's label, so the folder opener fails on it.
    expect(openRemoteFolder(remote(id, id, {}), key, logger)).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith(`Could not decrypt folder ${id}`);
  });
});
