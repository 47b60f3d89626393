/*
 * Shows the state of saving and syncing as a small button whose press does what that state calls
 * for. syncChipLook reduces the status to a single kind, and the colour, icon, tooltip and press
 * action are all chosen from that kind. Both helper functions are pure, so the wording can be
 * tested without rendering.
 */
import { useNavigate } from "react-router";
import { Spinner } from "../lib/theme/controls";
import { notify } from "../lib/theme/dialogs";
import { Icon } from "../lib/theme/Icon";
import { useTheme } from "../lib/theme/scheme";

export interface SyncStatus {
  /** The latest change could not be saved on this device. */
  notSaved?: boolean;
  signedIn: boolean;
  syncing: boolean;
  syncError: string | null;
  unsyncedCount: number;
  /** The server's message while a full account keeps notes from syncing. */
  accountFull?: string | null;
}

/**
 * A union by `kind`, with the text fixed for each kind except "pending", which carries a number.
 */
export type SyncChipLook =
  | { kind: "notSaved"; text: "Not saved" }
  | { kind: "signIn"; text: "Sign in to sync" }
  | { kind: "syncing"; text: "Syncing…" }
  | { kind: "full"; text: "Account full" }
  | { kind: "offline"; text: "Offline" }
  | { kind: "pending"; text: string }
  | { kind: "synced"; text: "Synced" };

/** What the chip's tooltip says: why it is stuck, and what pressing it does. */
export function syncChipHint(status: SyncStatus, look: SyncChipLook): string | undefined {
  // The server's message serves as the tooltip; null becomes undefined so that no title attribute
  // is set.
  if (look.kind === "full") return status.accountFull ?? undefined;
  if (look.kind === "offline") {
    const reason = status.syncError?.trim() ?? "";
    // Adds a full stop where the reason lacks closing punctuation: "Failed to fetch" becomes
    // "Failed to fetch.", while "Try later!" is kept. An empty reason stays empty, and the trim
    // below then removes the leading space.
    const sentence = reason && !/[.!?]$/.test(reason) ? `${reason}.` : reason;
    return `${sentence} Press to try again now.`.trim();
  }
  return undefined;
}

/** The first matching row wins. */
export function syncChipLook({
  notSaved = false,
  signedIn,
  syncing,
  syncError,
  unsyncedCount,
  accountFull,
}: SyncStatus): SyncChipLook {
  // Comes first because a change that isn't saved on this device matters even when signed out or
  // in the middle of a sync.
  if (notSaved) return { kind: "notSaved", text: "Not saved" };
  if (!signedIn) return { kind: "signIn", text: "Sign in to sync" };
  if (syncing) return { kind: "syncing", text: "Syncing…" };
  // Must precede the error check: a full account can have syncError set as well, and would
  // otherwise read "Offline".
  if (accountFull) return { kind: "full", text: "Account full" };
  if (syncError) return { kind: "offline", text: "Offline" };
  if (unsyncedCount > 0) return { kind: "pending", text: `${unsyncedCount} to sync` };
  return { kind: "synced", text: "Synced" };
}

export function SyncChip({
  status,
  onRefresh,
  onRetrySave,
}: {
  status: SyncStatus;
  onRefresh: () => void;
  onRetrySave?: () => void;
}) {
  const theme = useTheme();
  const navigate = useNavigate();
  const look = syncChipLook(status);
  const color =
    look.kind === "offline" || look.kind === "full" || look.kind === "notSaved"
      ? theme.danger
      : look.kind === "synced"
        ? theme.success
        : theme.textMuted;
  // Null is left for "syncing" alone, where the button draws a spinner instead.
  const icon =
    look.kind === "notSaved"
      ? "alert-circle-outline"
      : look.kind === "signIn" || look.kind === "pending"
        ? "cloud-upload-outline"
        : look.kind === "offline"
          ? "cloud-offline-outline"
          : look.kind === "full"
            ? "warning-outline"
            : look.kind === "synced"
              ? "cloud-done-outline"
              : null;
  return (
    <button
      type="button"
      className="q-chip"
      style={{ color }}
      title={syncChipHint(status, look)}
      onClick={() => {
        // A full account explains itself in a dialog rather than syncing again. Offline, pending,
        // synced and syncing all fall through to onRefresh.
        if (look.kind === "notSaved") onRetrySave?.();
        else if (look.kind === "signIn") navigate("/login");
        else if (look.kind === "full" && status.accountFull)
          void notify(look.text, status.accountFull);
        else onRefresh();
      }}
    >
      {icon ? <Icon name={icon} size={17} /> : <Spinner size={14} color={color} />}
      <span>{look.text}</span>
    </button>
  );
}
