import type { RecordKind, RecordsTable } from "../db/schema";
import { HttpError } from "../http/errors";
import { toRemote } from "./remote";

/** How the API names one kind of record, and the refusals written in those words. */
export interface Kind {
  kind: RecordKind;
  path: string;
  /** The field that carries records in answers and in a conflict's details. */
  one: "note" | "folder";
  many: "notes" | "folders";
  noun: string;
}

export const KINDS: Kind[] = [
  { kind: "note", path: "/notes", one: "note", many: "notes", noun: "note" },
  { kind: "folder", path: "/folders", one: "folder", many: "folders", noun: "folder" },
];

export const kindOf = (kind: RecordKind): Kind =>
  KINDS.find((k) => k.kind === kind) ?? (KINDS[0] as Kind);

export const gone = ({ noun }: Kind) =>
  new HttpError(404, "not_found", `This ${noun} no longer exists on the server.`);

/**
 * The stored record, and whether the caller's own session wrote that version (a write
 * whose answer it never got), so that it is not taken for another device's change.
 */
export const conflict = ({ one, noun }: Kind, current: RecordsTable, sessionId: string) =>
  new HttpError(409, "conflict", `This ${noun} was changed on another device.`, {
    [one]: toRemote(current),
    ...(current.writer === sessionId ? { yours: true } : {}),
  });
