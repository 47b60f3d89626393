// Taking notes out and bringing them back: the Markdown archive, the encrypted backup and the
// import of either (or of any .zip or .md files). Screens call these; nothing here draws.
import type { FolderRecord, NoteRecord } from "../notes/model";
import { type ImportSummary, type ImportTarget, importDocument } from "./apply";
import { BACKUP_EXTENSION, type BackupFile, openBackup, sealBackup } from "./backup";
import { buildDocument, type TransferDocument } from "./document";
import { directoryNames, type Progress, writeMarkdownZip } from "./markdownZip";
import { type ImportSource, readImport } from "./readImport";

export type { ImportSummary, ImportTarget } from "./apply";
export { MIN_PASSPHRASE_LENGTH, WRONG_PASSPHRASE } from "./backup";
export type { Skipped } from "./document";
export type { Progress } from "./markdownZip";
export type { ImportSource, PickedFile } from "./readImport";
export { readImport };

/** A file made for the user to keep. */
export interface ExportFile {
  name: string;
  bytes: Uint8Array;
  type: string;
  notes: number;
}

export interface ExportSource {
  /** The notes not in the trash, in board order. */
  notes: readonly NoteRecord[];
  folders: readonly FolderRecord[];
  includeHidden: boolean;
  now?: Date;
}

function documentOf({
  notes,
  folders,
  includeHidden,
  now = new Date(),
}: ExportSource): TransferDocument {
  const chosen = notes.filter((note) => !note.trashedAt && (includeHidden || !note.hidden));
  return buildDocument(chosen, folders, now.toISOString(), directoryNames());
}

/** The day in the file's name, in the user's own calendar. */
function day(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export async function exportMarkdown(
  source: ExportSource,
  onProgress?: Progress,
): Promise<ExportFile> {
  const document = documentOf(source);
  const bytes = await writeMarkdownZip(document, onProgress);
  const name = `quillo-notes-${day(source.now ?? new Date())}.zip`;
  return { name, bytes, type: "application/zip", notes: document.notes.length };
}

export async function exportBackup(source: ExportSource, passphrase: string): Promise<ExportFile> {
  const document = documentOf(source);
  const bytes = await sealBackup(document, passphrase);
  const name = `quillo-backup-${day(source.now ?? new Date())}${BACKUP_EXTENSION}`;
  return { name, bytes, type: "application/octet-stream", notes: document.notes.length };
}

/** Imports what `readImport` read; a backup is opened with the passphrase first. */
export async function importSource(
  target: ImportTarget,
  source: ImportSource,
  passphrase: string,
  onProgress?: Progress,
): Promise<ImportSummary> {
  const { document, skipped } =
    source.kind === "backup" ? await openBackup(source.backup, passphrase) : source;
  return importDocument(target, document, skipped, onProgress);
}

export type { BackupFile };
