// What the status bar says, as plain functions of what it reads.
import type { UpdateState } from "../../lib/updates";

/** "1 note", "2 notes", "0 tasks". */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** "just now" under 45 s, "{m} min ago" under an hour, else "at" and the clock time. */
export function relativeTime(then: number, now: number): string {
  const seconds = Math.max(0, Math.round((now - then) / 1000));
  if (seconds < 45) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `at ${clockTime(then)}`;
}

export interface SyncEntry {
  icon: "sync" | "cloud-offline-outline" | "cloud-upload-outline" | "cloud-done-outline";
  label: string;
  danger: boolean;
}

export function syncEntry(status: {
  syncing: boolean;
  syncError: string | null;
  unsyncedCount: number;
  lastSyncedAt: number | null;
  now: number;
}): SyncEntry {
  if (status.syncing) return { icon: "sync", label: "Syncing…", danger: false };
  if (status.syncError) return { icon: "cloud-offline-outline", label: "Offline", danger: true };
  if (status.unsyncedCount > 0) {
    return {
      icon: "cloud-upload-outline",
      label: `${status.unsyncedCount} to sync`,
      danger: false,
    };
  }
  const label =
    status.lastSyncedAt === null
      ? "Synced"
      : `Synced ${relativeTime(status.lastSyncedAt, status.now)}`;
  return { icon: "cloud-done-outline", label, danger: false };
}

const WORD = /[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu;

/** Words of the title and body together, and their length in UTF-16 code units. */
export function noteSize(title: string, body: string): string {
  const words = `${title}\n${body}`.match(WORD)?.length ?? 0;
  return `${counted(words, "word")} · ${counted(title.length + body.length, "character")}`;
}

/** What is on the device comes first: a failed device save is never shown as saved. */
export function saveState(
  signedIn: boolean,
  sync: string,
  updatedAt: string,
  local: "saved" | "unsaved" | "failed" = "saved",
): string {
  if (local === "failed") return "Not saved on this device";
  if (local === "unsaved") return "Saving…";
  if (signedIn && sync === "error") return "Saved on device · will sync";
  if (signedIn && (sync === "pending" || sync === "saving")) return "Saving…";
  return `Saved ${clockTime(Date.parse(updatedAt))}`;
}

export function boardCounts(view: {
  notes: number;
  pinned: number;
  shown: number;
  /** "none" when the filter is notes without a folder. */
  filter: "all" | "none" | "folder";
  folderName: string | null;
  /** Open desktop notes; null outside the desktop app. */
  onDesktop: number | null;
}): string {
  const filtered = view.shown !== view.notes || view.folderName !== null || view.filter === "none";
  if (filtered) {
    const where =
      view.folderName !== null
        ? ` · Folder: ${view.folderName}`
        : view.filter === "none"
          ? " · No folder"
          : "";
    return `Showing ${view.shown} of ${counted(view.notes, "note")}${where}`;
  }
  const parts = [counted(view.notes, "note")];
  if (view.pinned > 0) parts.push(`${view.pinned} pinned`);
  if (view.onDesktop) parts.push(`${view.onDesktop} on desktop`);
  return parts.join(" · ");
}

/** A key fingerprint in four groups of four. */
export function groupedFingerprint(fingerprint: string): string {
  return fingerprint.match(/.{1,4}/g)?.join(" ") ?? fingerprint;
}

export type RightEntry =
  | { kind: "ready"; text: string }
  | { kind: "downloading"; text: string }
  | { kind: "available"; text: string; url: string | null }
  | { kind: "reload"; text: string }
  | { kind: "version"; text: string };

export function rightEntry(
  update: UpdateState | null,
  newDeployment: boolean,
  appVersion: string,
): RightEntry {
  switch (update?.status) {
    case "ready":
      return { kind: "ready", text: "Update ready — restart" };
    case "downloading": {
      const progress = Number.isFinite(Number(update.progress))
        ? Math.round(Number(update.progress))
        : 0;
      return {
        kind: "downloading",
        text: `Downloading ${update.version || "update"}… ${progress}%`,
      };
    }
    case "available":
      return {
        kind: "available",
        text: `Quillo ${update.version ?? ""} available — download`,
        url: update.downloadUrl ?? null,
      };
  }
  if (newDeployment) return { kind: "reload", text: "New version — reload" };
  return { kind: "version", text: `v${appVersion}` };
}

/** The first script of the build's static folder named in a page's HTML. */
export function builtScriptIn(html: string): string | null {
  return html.match(/\/assets\/[\w.-]+\.js/)?.[0] ?? null;
}
