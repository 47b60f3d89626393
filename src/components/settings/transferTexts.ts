// The worded values of "Your notes": progress and the import's summary.
import type { ImportSummary } from "../../lib/transfer";
import { noteCount } from "./texts";

export function progressText(label: string, done: number, total: number): string {
  if (total <= 0) return label;
  return `${label}… ${done.toLocaleString("en-US")} of ${total.toLocaleString("en-US")}`;
}

/** "Imported 3 notes and 1 new folder. Skipped 2, listed below." */
export function importSummaryText({ notes, folders, skipped }: ImportSummary): string {
  const made = folders > 0 ? ` and ${folders} new folder${folders === 1 ? "" : "s"}` : "";
  const left = skipped.length > 0 ? ` Skipped ${skipped.length}, listed below.` : "";
  return `Imported ${noteCount(notes)}${made}.${left}`;
}
