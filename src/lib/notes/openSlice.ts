// One slice of pulled records opened: the work of the worker that opens them, kept apart from
// the module that starts it so the worker's own bundle holds no worker.
import type { FolderRecord, NoteRecord, RemoteRecord } from "./model";
import { openRemoteFolder, openRemoteNote } from "./remote";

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

export function openSlice(slice: OpenSlice): OpenSliceAnswer & { ok: true } {
  const warnings: string[] = [];
  const logger: Logger = { warn: (message: string) => warnings.push(message) };
  const open = openerOf(slice.kind);
  const opened = slice.records.map((record) => open(record, slice.key, logger));
  return { ok: true, opened, warnings };
}
