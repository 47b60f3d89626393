import { useSyncExternalStore } from "react";
import type { LocalSaveState, SyncState } from "../../lib/notes";
import { holdsEdits, subscribeHeldEdits } from "../../lib/notes/heldEdits";

export interface HeldSave {
  /** Whether an editor holds an edit it has not handed to the store yet. */
  held: boolean;
  sync: SyncState;
  local: LocalSaveState["state"];
}

/**
 * A note's save state as the screens show it. An edit the editor still holds (for a frame
 * or so after the keystroke) is being saved, whatever the store says of the note: it reads
 * as a change the store has not synchronised nor put on the device yet, while a failed
 * device save stays failed. Only the caller draws again when a hold starts or ends.
 */
export function useHeldSave(sync: SyncState, local: LocalSaveState["state"]): HeldSave {
  const held = useSyncExternalStore(subscribeHeldEdits, holdsEdits, holdsEdits);
  if (!held) return { held, sync, local };
  return { held, sync: "pending", local: local === "failed" ? "failed" : "unsaved" };
}
