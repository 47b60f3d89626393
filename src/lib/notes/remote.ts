// Opening the sealed records the server lists, completed with defaults for missing members.
import { decryptJson } from "../crypto";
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

function openSealed(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  label: string,
): Record<string, unknown> | undefined {
  if (!noteKey || remote.deleted || !remote.ciphertext || !remote.nonce) return undefined;
  const value = decryptJson(noteKey, label, { ciphertext: remote.ciphertext, nonce: remote.nonce });
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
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

export function openRemoteNote(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  logger: Logger = console,
): NoteRecord | undefined {
  let sealed: Record<string, unknown> | undefined;
  try {
    sealed = openSealed(remote, noteKey, remote.id);
  } catch {
    logger.warn(`Could not decrypt note ${remote.id}`);
    return undefined;
  }
  if (!sealed) return undefined;
  return {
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
  };
}

export function openRemoteFolder(
  remote: RemoteRecord,
  noteKey: Uint8Array | null | undefined,
  logger: Logger = console,
): FolderRecord | undefined {
  let sealed: Record<string, unknown> | undefined;
  try {
    sealed = openSealed(remote, noteKey, folderLabel(remote.id));
  } catch {
    logger.warn(`Could not decrypt folder ${remote.id}`);
    return undefined;
  }
  if (!sealed) return undefined;
  return {
    id: remote.id,
    name: textOr(sealed.name, DEFAULT_FOLDER_NAME),
    color: textOr(sealed.color, DEFAULT_COLOR),
    icon: textOr(sealed.icon, DEFAULT_FOLDER_ICON),
    position: numberOr(sealed.position, 0),
    version: remote.version,
    createdAt: remote.createdAt,
    updatedAt: remote.updatedAt,
    sync: "synced",
  };
}
