/*
 * Checks the transfer of a note key to another device: the receiver's key pair, the QR text naming
 * it, the check code both sides compare, and the sealed payload. Node's crypto repeats the key
 * agreement, key derivation and encryption, so both directions are tested against a second
 * implementation. The sender's ephemeral key and the receiver's key both enter the derivation, and
 * their order matters. Fixed keys give exact results; secure random ones serve the round trips.
 */
import { createHash, hkdfSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { DecryptionError } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { concat, utf8 } from "./bytes";
import {
  linkCheckCode,
  linkQrText,
  newLinkKeyPair,
  openLinkPayload,
  parseLinkQr,
  sealForLink,
} from "./link";
import { secureRandom } from "./random";
import {
  fixedRandom,
  hex,
  nodeOpen,
  nodeSeal,
  nodeX25519,
  nodeX25519KeyPair,
  toHexText,
} from "./test-support";

// RFC 7748, section 6.1
const alice = {
  secretKey: hex("7707424a079a42c75475c4f8a03391df5bd0a774af47a81c34a6d18b90bf13eb"),
  publicKey: hex("8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a"),
};
/**
 * In the sealing test this pair is the sender's ephemeral one, fed in through the random source.
 */
const bob = {
  secretKey: hex("5dafade0eaed6963904de9d7bc9a6208e7f665b912b9747ce6c2049c571ebee6"),
  publicKey: hex("de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f"),
};
/**
 * The X25519 result for either secret key with the other's public key.
 */
const sharedAliceBob = "4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742";

/**
 * Must be 36 characters of lower-case hex and hyphens, or parseLinkQr would not accept the QR text
 * built from it.
 */
const pairingId = "6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b";
const noteKey = hex("a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7b8b9babbbcbdbebf");
const nonce = hex("0102030405060708090a0b0c");

/** The link key as an independent implementation derives it. */
function nodeLinkKey(shared: Uint8Array, ephemeralPublic: Uint8Array, receiverPublic: Uint8Array) {
  // The ephemeral key comes before the receiver's; swapping them would give another link key.
  const info = concat(utf8("quillo-link-v1"), ephemeralPublic, receiverPublic);
  // The pairing id is the HKDF salt, so the same two key pairs give a different key under another
  // pairing.
  return new Uint8Array(hkdfSync("sha256", shared, utf8(pairingId), info, 32));
}

describe("link key pair", () => {
  test("the RFC 7748 secret keys give the RFC public keys", () => {
    // The drawn bytes are returned unchanged as the secret key, so the whole pair can be compared.
    expect(newLinkKeyPair(fixedRandom(alice.secretKey))).toEqual(alice);
    expect(newLinkKeyPair(fixedRandom(bob.secretKey))).toEqual(bob);
  });
});

describe("sealForLink", () => {
  test("with the RFC 7748 keys, Node derives the same key and opens the note key", () => {
    // Bob's key is the sender's ephemeral one, Alice receives
    const payload = sealForLink(
      noteKey,
      pairingId,
      alice.publicKey,
      fixedRandom(bob.secretKey, nonce),
    );
    // The ephemeral public key travels in the payload because the receiver needs it to compute the
    // shared secret.
    const [version, ephemeral, nonceText, sealed] = payload.split(".");
    expect(version).toBe("v1");
    expect(fromBase64(ephemeral)).toEqual(bob.publicKey);
    // 32 bytes take 44 characters, 12 take 16, and the 32-byte note key with its 16-byte tag takes
    // 64.
    expect([ephemeral.length, nonceText.length, sealed.length]).toEqual([44, 16, 64]);
    // Confirms Node's key agreement against the published value before the link key is built on
    // that value.
    expect(toHexText(nodeX25519(alice.secretKey, bob.publicKey))).toBe(sharedAliceBob);
    const key = nodeLinkKey(hex(sharedAliceBob), bob.publicKey, alice.publicKey);
    // The pairing id is used a second time, as associated data.
    expect(nodeOpen(key, nonce, utf8(pairingId), fromBase64(sealed))).toEqual(noteKey);
  });

  test("a payload built by Node's crypto opens", () => {
    const receiver = newLinkKeyPair(secureRandom);
    const ephemeral = nodeX25519KeyPair();
    // The sender's side of the agreement: its own ephemeral secret with the receiver's public key.
    // The receiver reaches the same secret from the opposite halves.
    const key = nodeLinkKey(
      nodeX25519(ephemeral.secretKey, receiver.publicKey),
      ephemeral.publicKey,
      receiver.publicKey,
    );
    const sealed = nodeSeal(key, nonce, utf8(pairingId), noteKey);
    const payload = ["v1", toBase64(ephemeral.publicKey), toBase64(nonce), toBase64(sealed)].join(
      ".",
    );
    expect(openLinkPayload(payload, pairingId, receiver)).toEqual(noteKey);
    // Only the first four parts are read, so text added after another dot changes nothing.
    expect(openLinkPayload(`${payload}.ignored`, pairingId, receiver)).toEqual(noteKey);
  });

  // Public keys of small order, and non-canonical encodings of them: each gives an all-zero
  // shared secret, so a payload sealed to one would be readable by anyone.
  const lowOrder = [
    "0000000000000000000000000000000000000000000000000000000000000000",
    "0100000000000000000000000000000000000000000000000000000000000000",
    "e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800",
    "5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157",
    "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    "eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    "0000000000000000000000000000000000000000000000000000000000000080",
  ];

  test.each(lowOrder)("refuses to seal for the low-order key %s", (point) => {
    // Node refuses the point as well, which confirms the table entry independently of the code
    // under test.
    expect(() => nodeX25519(alice.secretKey, hex(point))).toThrow();
    // One message covers a library error, a wrong length and an all-zero result.
    expect(() => sealForLink(noteKey, pairingId, hex(point), secureRandom)).toThrow(
      new Error("Invalid link public key"),
    );
  });

  test.each(lowOrder)("refuses to open a payload from the low-order key %s", (point) => {
    // The payload is well formed, with 48 bytes where a sealed key and tag would be, so it passes
    // the format check and is stopped at the key agreement, before decryption.
    const payload = `v1.${toBase64(hex(point))}.${toBase64(nonce)}.${toBase64(new Uint8Array(48))}`;
    expect(() => openLinkPayload(payload, pairingId, alice)).toThrow(
      new Error("Invalid link public key"),
    );
  });

  test("refuses a receiver key that is not 32 bytes", () => {
    // The length is checked before the key agreement, and its error is turned into the same
    // message as the other bad keys.
    expect(() => sealForLink(noteKey, pairingId, new Uint8Array(31).fill(9), secureRandom)).toThrow(
      "Invalid link public key",
    );
  });
});

describe("openLinkPayload", () => {
  // Shared by the tests below, which only read the pair and the payload.
  const receiver = newLinkKeyPair(secureRandom);
  const payload = sealForLink(noteKey, pairingId, receiver.publicKey, secureRandom);
  const [, ephemeral, nonceText, sealed] = payload.split(".");

  test("opens a payload sealed for this key pair and pairing", () => {
    expect(openLinkPayload(payload, pairingId, receiver)).toEqual(noteKey);
  });

  // Another pairing id changes both the salt and the associated data; another key pair changes the
  // shared secret. Both payloads are well formed, so the failure shows up at the tag.
  test.each([
    ["another pairing id", "6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5c", receiver],
    ["another key pair", pairingId, newLinkKeyPair(secureRandom)],
  ])("%s fails authentication", (_, otherPairing, keyPair) => {
    expect(() => openLinkPayload(payload, otherPairing, keyPair)).toThrow(DecryptionError);
  });

  // Each of the four parts must be present and not empty. With three parts the sealed key is
  // undefined and is refused like an empty one.
  test.each([
    [`v2.${ephemeral}.${nonceText}.${sealed}`],
    [`v1..${nonceText}.${sealed}`],
    [`v1.${ephemeral}..${sealed}`],
    [`v1.${ephemeral}.${nonceText}.`],
    [`v1.${ephemeral}.${nonceText}`],
    [""],
  ])("refuses %j as an unsupported format", (text) => {
    expect(() => openLinkPayload(text, pairingId, receiver)).toThrow(
      new Error("Unsupported link format"),
    );
  });

  test("a sealed key of 16 bytes fails with the key length error", () => {
    // Sealing does not check the length, so a 16-byte key gives a valid payload. Opening
    // authenticates it first and only then refuses the length.
    const short = sealForLink(noteKey.subarray(0, 16), pairingId, receiver.publicKey, secureRandom);
    expect(() => openLinkPayload(short, pairingId, receiver)).toThrow(
      new Error("Unexpected key length"),
    );
  });
});

describe("link QR text", () => {
  const qr = linkQrText(pairingId, alice.publicKey);

  test("is prefix, version, pairing id and base64 key: 96 characters", () => {
    expect(qr).toBe(`quillo-link:v1:${pairingId}:${toBase64(alice.publicKey)}`);
    // 15 for the prefix with its version, 36 for the pairing id, 1 colon and 44 for the key.
    expect(qr).toHaveLength(96);
  });

  // Outer white space is trimmed before matching, as a scanner may add a line end.
  test.each([[qr], [`  ${qr}  `], [`${qr}\n`], [`\t${qr}\r\n`]])("parses %j", (text) => {
    expect(parseLinkQr(text)).toEqual({ sessionId: pairingId, publicKey: alice.publicKey });
  });

  // The pattern is anchored at both ends and takes lower-case hex only, so one wrong character is
  // enough. Trimming does not reach the inner line break. Foreign text gives null instead of an
  // error, so a caller can simply go on scanning.
  test.each([
    ["an upper-case hex digit", qr.replace("6f1c", "6F1C")],
    ["version v2", qr.replace(":v1:", ":v2:")],
    ["another prefix", qr.replace("quillo-link", "quillo-lynk")],
    ["a short pairing id", qr.replace("6f1c", "6f1")],
    ["a key without padding", qr.slice(0, -1)],
    ["a key with a URL-safe character", qr.replace(/.=$/, "_=")],
    ["text after the key", `${qr}:extra`],
    ["an inner line break", qr.replace(":v1:", ":v1:\n")],
    ["a web address", "https://example.com/"],
    ["nothing", ""],
  ])("answers null for %s", (_, text) => {
    expect(parseLinkQr(text)).toBeNull();
  });
});

describe("linkCheckCode", () => {
  // SHA-256 over "quillo-link:<id>:" and the key, first four bytes big-endian, modulo 10^6
  function referenceValue(id: string, publicKey: Uint8Array): number {
    // Hashing in two updates equals hashing the joined bytes, which is how linkCheckCode does it.
    const digest = createHash("sha256").update(`quillo-link:${id}:`).update(publicKey).digest();
    // A value of 5000042 leaves 42, shown as "000 042".
    return digest.readUInt32BE(0) % 1_000_000;
  }

  test("is six digits split by a space, agreeing with an independent computation", () => {
    const code = linkCheckCode(pairingId, alice.publicKey);
    expect(code).toMatch(/^\d{3} \d{3}$/);
    // The space is only for reading; the padding keeps six digits for small values.
    expect(code.replace(" ", "")).toBe(
      String(referenceValue(pairingId, alice.publicKey)).padStart(6, "0"),
    );
  });

  test("keeps leading zeros", () => {
    // find a pairing id whose value is below 1000
    let id = "";
    // The loop has no bound of its own and ends at the first match; about one id in a thousand
    // qualifies.
    for (let i = 0; ; i++) {
      // The counter fills the last 12 hex digits, so the ids keep the UUID form and the search
      // gives the same id on every run.
      id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
      if (referenceValue(id, alice.publicKey) < 1000) break;
    }
    const value = referenceValue(id, alice.publicKey);
    // A value below 1000 leaves the first group all zeros, and the second may need padding too.
    expect(linkCheckCode(id, alice.publicKey)).toBe(`000 ${String(value).padStart(3, "0")}`);
  });

  test("differs for another key or another pairing", () => {
    const code = linkCheckCode(pairingId, alice.publicKey);
    // Six digits can coincide for different inputs, but these inputs are fixed, so the result does
    // not vary between runs.
    expect(linkCheckCode(pairingId, bob.publicKey)).not.toBe(code);
    expect(linkCheckCode(pairingId.replace("6f1c", "6f1d"), alice.publicKey)).not.toBe(code);
  });
});
