/*
 * Checks the facade as a caller sees it: the listed names are functions, values drawn through it
 * differ between calls, and its functions fit together. The last test follows one note key through
 * password wrapping, note encryption, recovery and device linking, each stage using values made by
 * earlier ones.
 */
import { describe, expect, test } from "vitest";
import * as crypto from "./index";

describe("the facade", () => {
  test.each([
    "toBase64",
    "fromBase64",
    "newSalt",
    "newNoteKey",
    "deriveKeys",
    "wrapKey",
    "unwrapKey",
    "encryptJson",
    "decryptJson",
    "keyFingerprint",
    "newId",
    "newRecoveryKey",
    "parseRecoveryKey",
    "wrapWithRecoveryKey",
    "unwrapWithRecoveryKey",
    "newLinkKeyPair",
    "linkQrText",
    "parseLinkQr",
    "linkCheckCode",
    "sealForLink",
    "openLinkPayload",
    "assertKdfStrength",
  ])("exports %s", (name) => {
    // The cast allows lookup by a string; a missing export gives "undefined" and fails under its
    // own name.
    expect(typeof (crypto as Record<string, unknown>)[name]).toBe("function");
  });

  test("draws from the secure source: fresh values on every call", () => {
    expect(crypto.newNoteKey()).not.toEqual(crypto.newNoteKey());
    expect(crypto.newId()).not.toBe(crypto.newId());
    // 16 bytes take 24 base64 characters, the last two being padding.
    expect(crypto.newSalt()).toHaveLength(24);
  });

  test("a full round: password keys, wrapped note key, sealed note, recovery and link", async () => {
    const salt = crypto.newSalt();
    // N is 1024 to keep the test quick; deriveKeys checks scrypt's limits only, and the strength
    // floor of 16384 sits in assertKdfStrength.
    const { kek } = await crypto.deriveKeys("correct horse", salt, {
      algo: "scrypt",
      N: 1024,
      r: 8,
      p: 1,
    });
    const noteKey = crypto.newNoteKey();
    const wrapped = crypto.wrapKey(noteKey, kek);
    const again = await crypto.deriveKeys("correct horse", salt, {
      algo: "scrypt",
      N: 1024,
      r: 8,
      p: 1,
    });
    // The kek comes from a second derivation, so this works only if the same password, salt and
    // parameters give the same key.
    const unwrapped = crypto.unwrapKey(wrapped, again.kek);
    expect(crypto.keyFingerprint(unwrapped)).toBe(crypto.keyFingerprint(noteKey));

    const id = crypto.newId();
    const record = crypto.encryptJson(unwrapped, id, { body: "hello" });
    // Sealed with the unwrapped key and opened with the first one.
    expect(crypto.decryptJson(noteKey, id, record)).toEqual({ body: "hello" });

    const recoveryKey = crypto.newRecoveryKey();
    const recoveryWrapped = crypto.wrapWithRecoveryKey(noteKey, recoveryKey);
    expect(crypto.unwrapWithRecoveryKey(recoveryWrapped, recoveryKey)).toEqual(noteKey);

    const receiver = crypto.newLinkKeyPair();
    const scanned = crypto.parseLinkQr(crypto.linkQrText(id, receiver.publicKey));
    // Narrows the type too, since parseLinkQr may return null.
    if (!scanned) throw new Error("QR text did not parse");
    expect(crypto.linkCheckCode(scanned.sessionId, scanned.publicKey)).toBe(
      crypto.linkCheckCode(id, receiver.publicKey),
    );
    const payload = crypto.sealForLink(noteKey, scanned.sessionId, scanned.publicKey);
    expect(crypto.openLinkPayload(payload, id, receiver)).toEqual(noteKey);
  });
});
