// Opening the sealed records the server lists, completed with defaults for missing members:
// one at a time, or many at once with the platform's own AES-GCM (`decryptJsonMany`), each
// giving the same record or the same warning either way.
import { decryptJson } from "../crypto";
import { decryptJsonMany, type LabelledRecord } from "../crypto/openMany";
import {
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  DEFAULT_FOLDER_NAME,
  type FolderRecord,
  folderLabel,
  type NoteRecord,
  positionFromCreatedAt,
  type RemoteRecord,
} from "./model";

type Logger = Pick<Console, "warn">;

/** Whether the record holds anything to open: a deleted one, or one without its sealed
 * parts, opens to nothing (and without a warning). */
function sealedIn(remote: RemoteRecord, noteKey: Uint8Array | null | undefined): boolean {
  return Boolean(noteKey && !remote.deleted && remote.ciphertext && remote.nonce);
}

/** The members of an opened value; any value but an object has none. */
function membersOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function openSealed(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  label: string,
): Record<string, unknown> | undefined {
  if (!sealedIn(remote, noteKey)) return undefined;
  return membersOf(
    decryptJson(noteKey as Uint8Array, label, {
      ciphertext: remote.ciphertext as string,
      nonce: remote.nonce as string,
    }),
  );
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** How a kind of record is opened: its label, its name in warnings, and the record made of
 * its opened members. */
interface RemoteKind<T> {
  label(remote: RemoteRecord): string;
  name: string;
  build(remote: RemoteRecord, sealed: Record<string, unknown>): T;
}

function openOne<T>(
  kind: RemoteKind<T>,
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  logger: Logger,
): T | undefined {
  let sealed: Record<string, unknown> | undefined;
  try {
    sealed = openSealed(remote, noteKey, kind.label(remote));
  } catch {
    logger.warn(`Could not decrypt ${kind.name} ${remote.id}`);
    return undefined;
  }
  return sealed && kind.build(remote, sealed);
}

/** The records opened at once, aligned with them; the warnings come in their order. */
async function openMany<T>(
  kind: RemoteKind<T>,
  records: readonly RemoteRecord[],
  noteKey: Uint8Array | null | undefined,
  logger: Logger,
): Promise<(T | undefined)[]> {
  const sealed: LabelledRecord[] = [];
  for (const remote of records) {
    if (!sealedIn(remote, noteKey)) continue;
    sealed.push({
      label: kind.label(remote),
      ciphertext: remote.ciphertext as string,
      nonce: remote.nonce as string,
    });
  }
  const opened = sealed.length > 0 ? await decryptJsonMany(noteKey as Uint8Array, sealed) : [];
  let at = 0;
  return records.map((remote) => {
    if (!sealedIn(remote, noteKey)) return undefined;
    const result = opened[at++];
    if (!result.ok) {
      logger.warn(`Could not decrypt ${kind.name} ${remote.id}`);
      return undefined;
    }
    return kind.build(remote, membersOf(result.value));
  });
}

const noteKind: RemoteKind<NoteRecord> = {
  label: (remote) => remote.id,
  name: "note",
  build: (remote, sealed) => ({
    id: remote.id,
    title: textOr(sealed.title, ""),
    body: textOr(sealed.body, ""),
    color: textOr(sealed.color, DEFAULT_COLOR),
    pinned: Boolean(sealed.pinned),
    hidden: Boolean(sealed.hidden),
    position: numberOr(sealed.position, positionFromCreatedAt(remote.createdAt)),
    folderId: textOrNull(sealed.folderId),
    trashedAt: textOrNull(sealed.trashedAt),
    version: remote.version,
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
    sync: "synced",
  }),
};

const folderKind: RemoteKind<FolderRecord> = {
  label: (remote) => folderLabel(remote.id),
  name: "folder",
  build: (remote, sealed) => ({
    id: remote.id,
    name: textOr(sealed.name, DEFAULT_FOLDER_NAME),
    color: textOr(sealed.color, DEFAULT_COLOR),
    icon: textOr(sealed.icon, DEFAULT_FOLDER_ICON),
    position: numberOr(sealed.position, 0),
    version: remote.version,
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
    sync: "synced",
  }),
};

export function openRemoteNote(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  logger: Logger = console,
): NoteRecord | undefined {
  return openOne(noteKind, remote, noteKey, logger);
}

export function openRemoteFolder(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  logger: Logger = console,
): FolderRecord | undefined {
  return openOne(folderKind, remote, noteKey, logger);
}

const kinds = { note: noteKind, folder: folderKind };

/** Many listed notes or folders opened at once: what `openRemoteNote` or `openRemoteFolder`
 * gives for each, in their order. */
export function openRemoteMany<K extends keyof typeof kinds>(
  kind: K,
  records: readonly RemoteRecord[],
  noteKey: Uint8Array | null | undefined,
  logger: Logger = console,
): Promise<((K extends "note" ? NoteRecord : FolderRecord) | undefined)[]> {
  return openMany(
    kinds[kind] as RemoteKind<K extends "note" ? NoteRecord : FolderRecord>,
    records,
    noteKey,
    logger,
  );
}
