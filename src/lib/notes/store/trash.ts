// The trash purge: notes trashed longer than TRASH_DAYS ago are deleted for good.
import { TRASH_MS } from "../model";
import type { StoreContext } from "./context";

export function purgeExpiredTrash(
  ctx: Pick<StoreContext, "state" | "now">,
  deleteNote: (id: string) => void,
): void {
  const cutoff = ctx.now() - TRASH_MS;
  ctx.state.batch(() => {
    for (const note of [...ctx.state.notes.values()]) {
      if (note.trashedAt && Date.parse(note.trashedAt) < cutoff) deleteNote(note.id);
    }
  });
}
