// One slice of pulled records opened: the work of the worker that opens them, kept apart from
// the module that starts it so the worker's own bundle holds no worker.
import type { FolderRecord, NoteRecord, RemoteRecord } from "./model";
import { openRemoteFolder, openRemoteMany, openRemoteNote } from "./remote";

export type RecordKind = "note" | "folder";
export type OpenedRecord<K extends RecordKind> = K extends "note" ? NoteRecord : FolderRecord;
export type Logger = Pick<Console, "warn">;

/** One slice for the worker: the records to open under the key. */
export interface OpenSlice {
  kind: RecordKind;
  key: Uint8Array;
  records: RemoteRecord[];
}

/** The worker's answer to a slice: each record opened (undefined where it could not be) and
 * the warnings opening them gave; or why it could not run at all. */
export type OpenSliceAnswer =
  | { ok: true; opened: (NoteRecord | FolderRecord | undefined)[]; warnings: string[] }
  | { ok: false; message: string };

export function openerOf<K extends RecordKind>(
  kind: K,
): (record: RemoteRecord, key: Uint8Array, logger: Logger) => OpenedRecord<K> | undefined {
  return (kind === "note" ? openRemoteNote : openRemoteFolder) as (
    record: RemoteRecord,
    key: Uint8Array,
    logger: Logger,
  ) => OpenedRecord<K> | undefined;
}

/** Many records opened at once with the platform's own AES-GCM: what `openerOf(kind)` gives
 * for each, aligned with them, the warnings in their order. */
export function openMany<K extends RecordKind>(
  kind: K,
  records: readonly RemoteRecord[],
  key: Uint8Array,
  logger: Logger,
): Promise<(OpenedRecord<K> | undefined)[]> {
  return openRemoteMany(kind, records, key, logger);
}

export async function openSlice(slice: OpenSlice): Promise<OpenSliceAnswer & { ok: true }> {
  const warnings: string[] = [];
  const logger: Logger = { warn: (message: string) => warnings.push(message) };
  const opened = await openMany(slice.kind, slice.records, slice.key, logger);
  return { ok: true, opened, warnings };
}
