// Opening many sealed records under one key at once, with the platform's own AES-GCM where it
// is faster than the JavaScript cipher: Node's own cipher where the code runs under Node (its
// WebCrypto costs more per call there than the whole JavaScript opening), else WebCrypto, the
// calls of a batch sharing one imported key; the JavaScript cipher where neither is offered (a
// page served without a secure context has no WebCrypto).
//
// Each record gives exactly what `decryptJson` gives or throws for it. The fast road takes
// only records of the shape `encryptJson` writes (a 12-byte nonce, at least a tag's bytes,
// base64 as the encoder writes it); any other goes through `decryptJson` itself, so nothing
// opens here that it refuses, and nothing is refused that it opens.
import { DecryptionError, KEY_BYTES, NONCE_BYTES, openBytes } from "./aead";
import { fromBase64 } from "./base64";
import { fromUtf8, joinBytes, utf8 } from "./bytes";
import { decryptJson, type SealedRecord } from "./sealed";

const TAG_BYTES = 16;

/** A sealed record with the label it was sealed under. */
export interface LabelledRecord extends Pick<SealedRecord, "ciphertext" | "nonce"> {
  label: string;
}

/** What opening one record gave: its JSON value, or what `decryptJson` would have thrown. */
export type Opened = { ok: true; value: unknown } | { ok: false; error: unknown };

/** One AES-256-GCM opening: 12-byte nonce, the label's bytes, ciphertext followed by the tag. */
export interface SealedBytes {
  nonce: Uint8Array;
  associatedData: Uint8Array;
  sealed: Uint8Array;
}

/** An AES-256-GCM implementation that opens a batch under one 32-byte key: per item the plain
 * bytes, or null where they do not authenticate. */
export interface BatchCipher {
  open(
    key: Uint8Array,
    items: readonly SealedBytes[],
  ): (Uint8Array | null)[] | Promise<(Uint8Array | null)[]>;
}

// The parts of Node's crypto module used here.
interface NodeDecipher {
  setAAD(data: Uint8Array): unknown;
  setAuthTag(tag: Uint8Array): unknown;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}
interface NodeCrypto {
  createSecretKey(key: Uint8Array): unknown;
  createDecipheriv(
    algorithm: "aes-256-gcm",
    key: unknown,
    iv: Uint8Array,
    options: { authTagLength: number },
  ): NodeDecipher;
}
interface NodeBuffer {
  from(text: string, encoding: "base64"): Uint8Array;
  from(
    buffer: ArrayBufferLike,
    offset: number,
    length: number,
  ): { toString(encoding: "base64"): string };
}

const host = globalThis as {
  process?: { getBuiltinModule?: (id: string) => unknown };
  Buffer?: NodeBuffer;
};

function nodeCrypto(): NodeCrypto | undefined {
  try {
    const found = host.process?.getBuiltinModule?.("node:crypto") as NodeCrypto | undefined;
    return typeof found?.createDecipheriv === "function" ? found : undefined;
  } catch {
    return undefined;
  }
}

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

/** The platform's base64, which forgives what the strict decoder refuses (white space, say):
 * `fastBytes` checks the text. */
function nativeDecode(text: string): Uint8Array | null {
  if (typeof nativeFromBase64 === "function") {
    try {
      return nativeFromBase64(text);
    } catch {
      return null;
    }
  }
  return host.Buffer ? host.Buffer.from(text, "base64") : null;
}

function nativeEncode(bytes: Uint8Array): string | null {
  const own = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (typeof own === "function") return own.call(bytes);
  return host.Buffer
    ? host.Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")
    : null;
}

function splitTag(sealed: Uint8Array): { body: Uint8Array; tag: Uint8Array } {
  const at = sealed.length - TAG_BYTES;
  return { body: sealed.subarray(0, at), tag: sealed.subarray(at) };
}

/** Node's own AES-GCM, synchronous. */
export function nodeCipher(node: NodeCrypto): BatchCipher {
  return {
    open(key, items) {
      const secret = node.createSecretKey(key);
      return items.map(({ nonce, associatedData, sealed }) => {
        const { body, tag } = splitTag(sealed);
        try {
          const decipher = node.createDecipheriv("aes-256-gcm", secret, nonce, {
            authTagLength: TAG_BYTES,
          });
          decipher.setAAD(associatedData);
          decipher.setAuthTag(tag);
          const plain = decipher.update(body);
          // final checks the tag (and throws when it does not match); GCM gives nothing more.
          const rest = decipher.final();
          return rest.length === 0 ? plain : joinBytes([plain, rest]);
        } catch {
          return null;
        }
      });
    },
  };
}

/** WebCrypto's AES-GCM: every opening of the batch started at once under one imported key. */
export function webCipher(subtle: SubtleCrypto): BatchCipher {
  return {
    async open(key, items) {
      const imported = await subtle.importKey(
        "raw",
        key as Uint8Array<ArrayBuffer>,
        "AES-GCM",
        false,
        ["decrypt"],
      );
      return Promise.all(
        items.map(({ nonce, associatedData, sealed }) =>
          subtle
            .decrypt(
              {
                name: "AES-GCM",
                iv: nonce as Uint8Array<ArrayBuffer>,
                additionalData: associatedData as Uint8Array<ArrayBuffer>,
                tagLength: TAG_BYTES * 8,
              },
              imported,
              sealed as Uint8Array<ArrayBuffer>,
            )
            .then(
              (plain) => new Uint8Array(plain),
              () => null,
            ),
        ),
      );
    },
  };
}

/** The JavaScript cipher `decryptJson` uses. */
export const libraryCipher: BatchCipher = {
  open(key, items) {
    return items.map(({ nonce, associatedData, sealed }) => {
      try {
        return openBytes(key, nonce, associatedData, sealed);
      } catch (error) {
        if (error instanceof DecryptionError) return null;
        throw error;
      }
    });
  },
};

let chosen: BatchCipher | undefined;

/** The fastest cipher the platform offers. */
export function platformCipher(): BatchCipher {
  if (!chosen) {
    const node = nodeCrypto();
    const subtle = globalThis.crypto?.subtle;
    chosen = node ? nodeCipher(node) : subtle ? webCipher(subtle) : libraryCipher;
  }
  return chosen;
}

/** The bytes of a base64 text in exactly the form the encoder writes (decoded natively where
 * the platform can); null for any other form, which `decryptJson` then judges. */
function fastBytes(text: string): Uint8Array | null {
  if (typeof text !== "string") return null;
  const bytes = nativeDecode(text);
  if (bytes) return nativeEncode(bytes) === text ? bytes : null;
  try {
    return fromBase64(text);
  } catch {
    return null;
  }
}

function openedByDecryptJson(key: Uint8Array, record: LabelledRecord): Opened {
  try {
    return { ok: true, value: decryptJson(key, record.label, record) };
  } catch (error) {
    return { ok: false, error };
  }
}

function parsed(plain: Uint8Array): Opened {
  try {
    return { ok: true, value: JSON.parse(fromUtf8(plain)) };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Opens every record under the key; the result is aligned with the records, each what
 * `decryptJson(key, record.label, record)` returns or throws.
 */
export async function decryptJsonMany(
  key: Uint8Array,
  records: readonly LabelledRecord[],
  cipher: BatchCipher = platformCipher(),
): Promise<Opened[]> {
  const results: (Opened | undefined)[] = new Array(records.length);
  const fast: SealedBytes[] = [];
  const fastAt: number[] = [];
  const keyFits = key instanceof Uint8Array && key.length === KEY_BYTES;
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const nonce = keyFits ? fastBytes(record.nonce) : null;
    const sealed = nonce?.length === NONCE_BYTES ? fastBytes(record.ciphertext) : null;
    if (!nonce || !sealed || nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) {
      results[i] = openedByDecryptJson(key, record);
      continue;
    }
    fast.push({ nonce, associatedData: utf8(record.label), sealed });
    fastAt.push(i);
  }
  if (fast.length > 0) {
    let plains: (Uint8Array | null)[];
    try {
      plains = await cipher.open(key, fast);
    } catch {
      // A native cipher that fails as a whole (not a record that does not authenticate).
      plains = await libraryCipher.open(key, fast);
    }
    for (let j = 0; j < fast.length; j++) {
      const plain = plains[j];
      results[fastAt[j]] = plain ? parsed(plain) : { ok: false, error: new DecryptionError() };
    }
  }
  return results as Opened[];
}
