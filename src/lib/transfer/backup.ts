// The encrypted backup: the export's document sealed under a key stretched with scrypt from a
// passphrase. One JSON text file:
//   { "magic": "QUILLO-BACKUP", "version": 1, "kdf": { "algo": "scrypt", "N", "r", "p" },
//     "salt": base64 of 16 bytes, "nonce": base64 of 12 bytes, "ciphertext": base64 }
// The key is bytes 32–63 of `deriveKeys(passphrase, salt, kdf)`; the ciphertext is the sealed
// record of the document (AES-256-GCM, label "quillo-backup-v1"), as `encryptJson` makes it.
import { DecryptionError, deriveKeys, fromBase64, type KdfParams, newSalt } from "../crypto";
import { assertScryptParams, MIN_KDF_N, MIN_KDF_R } from "../crypto/kdf";
import { jsonBytesInSlices } from "../notes/jsonInSlices";
import { decryptJsonAsync, sealJsonBytesAsync } from "../notes/sealAsync";
import { defaultSlicing, type Slicing } from "../notes/slices";
import { readDocument, type Skipped, type TransferDocument } from "./document";

export const BACKUP_MAGIC = "QUILLO-BACKUP";
export const BACKUP_VERSION = 1;
export const BACKUP_LABEL = "quillo-backup-v1";
export const BACKUP_EXTENSION = ".quillo-backup";
/** The stretching of a backup's passphrase: the server's defaults for account passwords. */
export const BACKUP_KDF: KdfParams = { algo: "scrypt", N: 65536, r: 8, p: 1 };
export const MIN_PASSPHRASE_LENGTH = 8;

export interface BackupFile {
  magic: typeof BACKUP_MAGIC;
  version: number;
  kdf: KdfParams;
  salt: string;
  nonce: string;
  ciphertext: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const MAGIC_START = encoder.encode(`{"magic":"${BACKUP_MAGIC}"`);

/** Whether the bytes begin as a backup file does. */
export function isBackupText(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC_START.length) return false;
  return MAGIC_START.every((byte, i) => bytes[i] === byte);
}

export async function sealBackup(
  document: TransferDocument,
  passphrase: string,
  kdf: KdfParams = BACKUP_KDF,
  slicing: Slicing = defaultSlicing,
): Promise<Uint8Array> {
  const salt = newSalt();
  const { kek } = await deriveKeys(passphrase, salt, kdf);
  const sealed = await sealJsonBytesAsync(
    kek,
    BACKUP_LABEL,
    await jsonBytesInSlices(document as unknown as Record<string, unknown>, slicing),
  );
  const file: BackupFile = {
    magic: BACKUP_MAGIC,
    version: BACKUP_VERSION,
    kdf: { algo: kdf.algo, N: kdf.N, r: kdf.r, p: kdf.p },
    salt,
    nonce: sealed.nonce,
    ciphertext: sealed.ciphertext,
  };
  return encoder.encode(`${JSON.stringify(file)}\n`);
}

const DAMAGED = "This backup file is damaged.";

/** The backup's header, checked; fails with a message for a damaged or newer file. */
export function readBackupFile(bytes: Uint8Array): BackupFile {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes));
  } catch {
    throw new Error(DAMAGED);
  }
  const file = value as Partial<BackupFile> | null;
  if (!file || typeof file !== "object" || file.magic !== BACKUP_MAGIC) throw new Error(DAMAGED);
  if (typeof file.version !== "number" || file.version > BACKUP_VERSION) {
    throw new Error("This backup was made by a newer version of Quillo. Update Quillo to open it.");
  }
  const kdf = file.kdf;
  const fields = [file.salt, file.nonce, file.ciphertext];
  if (!kdf || typeof kdf !== "object" || fields.some((field) => typeof field !== "string")) {
    throw new Error(DAMAGED);
  }
  // The ciphertext is decoded when it is opened; a bad one is damage then.
  try {
    fromBase64(file.salt as string);
    fromBase64(file.nonce as string);
  } catch {
    throw new Error(DAMAGED);
  }
  if (kdf.algo !== "scrypt")
    throw new Error(`This backup uses an unknown key derivation (${String(kdf.algo)}).`);
  try {
    assertScryptParams(kdf);
  } catch {
    throw new Error(DAMAGED);
  }
  // A file from elsewhere must not make a passphrase cheap to guess by offering weak stretching.
  if (kdf.N < MIN_KDF_N || kdf.r < MIN_KDF_R)
    throw new Error("This backup’s passphrase stretching is too weak to trust.");
  return file as BackupFile;
}

export const WRONG_PASSPHRASE = "That passphrase doesn’t open this backup.";

/** Opens the backup; a wrong passphrase (or a changed file) fails with `WRONG_PASSPHRASE`. */
export async function openBackup(
  file: BackupFile,
  passphrase: string,
): Promise<{ document: TransferDocument; skipped: Skipped[] }> {
  const { kek } = await deriveKeys(passphrase, file.salt, file.kdf);
  let value: unknown;
  try {
    value = await decryptJsonAsync(kek, BACKUP_LABEL, file);
  } catch (error) {
    if (error instanceof DecryptionError) throw new Error(WRONG_PASSPHRASE);
    throw new Error(DAMAGED);
  }
  return readDocument(value, "backup");
}
