// The settings screen's worded values: counts, the sync summary and the time of the last sync.

/** "1 note", "3 notes". */
export function noteCount(n: number): string {
  return `${n} note${n === 1 ? "" : "s"}`;
}

/** Under the account's address: how many notes, and whether all of them reached the server. */
export function accountSummary(notes: number, unsynced: number): string {
  return `${noteCount(notes)} · ${unsynced > 0 ? `${unsynced} waiting to sync` : "all synced"}`;
}

export function trashDetail(count: number): string {
  return count === 0 ? "Empty" : `${noteCount(count)} · emptied after 30 days`;
}

/** When the last sync happened, in words; worked out when drawn, not kept up to date. */
export function lastSyncedText(lastSyncedAt: number | null, now: number): string {
  if (lastSyncedAt === null) return "not yet";
  const seconds = Math.round((now - lastSyncedAt) / 1000);
  if (seconds < 45) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const at = new Date(lastSyncedAt);
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, "0")}`;
}

export interface SyncRowLook {
  icon: "cloud-offline-outline" | "cloud-done-outline";
  tone: "danger" | "success";
  title: "Syncing…" | "Offline" | "Sync now";
}

export function syncRowLook(syncing: boolean, syncError: string | null): SyncRowLook {
  const failed = syncError !== null;
  return {
    icon: failed ? "cloud-offline-outline" : "cloud-done-outline",
    tone: failed ? "danger" : "success",
    title: syncing ? "Syncing…" : failed ? "Offline" : "Sync now",
  };
}

export function offlineText(notes: number): string {
  return `You’re using Quillo offline. ${notesAre(notes)} saved on this device only. Sign in to back them up and sync across your phone, tablet and computer.`;
}

/** "1 note is" / "3 notes are", for the sign-out questions. */
export function notesAre(n: number): string {
  return `${noteCount(n)} ${n === 1 ? "is" : "are"}`;
}
