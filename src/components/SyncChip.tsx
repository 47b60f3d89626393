import { useNavigate } from "react-router";
import { Spinner } from "../lib/theme/controls";
import { Icon } from "../lib/theme/Icon";
import { useTheme } from "../lib/theme/scheme";

export interface SyncStatus {
  signedIn: boolean;
  syncing: boolean;
  syncError: string | null;
  unsyncedCount: number;
}

export type SyncChipLook =
  | { kind: "signIn"; text: "Sign in to sync" }
  | { kind: "syncing"; text: "Syncing…" }
  | { kind: "offline"; text: "Offline" }
  | { kind: "pending"; text: string }
  | { kind: "synced"; text: "Synced" };

/** The first matching row wins. */
export function syncChipLook({
  signedIn,
  syncing,
  syncError,
  unsyncedCount,
}: SyncStatus): SyncChipLook {
  if (!signedIn) return { kind: "signIn", text: "Sign in to sync" };
  if (syncing) return { kind: "syncing", text: "Syncing…" };
  if (syncError) return { kind: "offline", text: "Offline" };
  if (unsyncedCount > 0) return { kind: "pending", text: `${unsyncedCount} to sync` };
  return { kind: "synced", text: "Synced" };
}

export function SyncChip({ status, onRefresh }: { status: SyncStatus; onRefresh: () => void }) {
  const theme = useTheme();
  const navigate = useNavigate();
  const look = syncChipLook(status);
  const color =
    look.kind === "offline"
      ? theme.danger
      : look.kind === "synced"
        ? theme.success
        : theme.textMuted;
  const icon =
    look.kind === "signIn" || look.kind === "pending"
      ? "cloud-upload-outline"
      : look.kind === "offline"
        ? "cloud-offline-outline"
        : look.kind === "synced"
          ? "cloud-done-outline"
          : null;
  return (
    <button
      type="button"
      className="q-chip"
      style={{ color }}
      onClick={() => (look.kind === "signIn" ? navigate("/login") : onRefresh())}
    >
      {icon ? <Icon name={icon} size={17} /> : <Spinner size={14} color={color} />}
      <span>{look.text}</span>
    </button>
  );
}
