// Signing out, with what happens to the notes on this device decided first.
import { notesAre } from "./texts";

export interface SignOutSteps {
  /** Notes changed here that the server has not got yet. */
  unsynced: number;
  /** Only the desktop app can keep notes without an account; the browser edition never asks. */
  canKeepNotes: boolean;
  confirm(title: string, message: string, label: string, destructive: boolean): Promise<boolean>;
  prepareSignOut(keep: boolean): Promise<void>;
  signOut(): Promise<void>;
  /** Called once the questions are answered, before the notes are touched. */
  onBusy?(): void;
}

export const KEEP_NOTES_TITLE = "Keep notes on this device?";
export const KEEP_NOTES_MESSAGE =
  "OK keeps a copy of your notes here so you can keep using them offline. Cancel removes them from this device (synced notes stay safe in your account).";
export const REMOVE_UNSYNCED_TITLE = "Remove unsynced notes?";

/** Asks what to do with the notes, then signs out; false when the user stopped it. */
export async function signOutWithNotes(steps: SignOutSteps): Promise<boolean> {
  const { unsynced } = steps;
  let keep = false;
  if (steps.canKeepNotes) {
    const waiting = unsynced > 0 ? `\n\n${notesAre(unsynced)} not synced yet.` : "";
    keep = await steps.confirm(KEEP_NOTES_TITLE, `${KEEP_NOTES_MESSAGE}${waiting}`, "Keep", false);
  }
  if (!keep && unsynced > 0) {
    const remove = await steps.confirm(
      REMOVE_UNSYNCED_TITLE,
      `${unsynced === 1 ? "1 note exists" : `${unsynced} notes exist`} only on this device and will be lost.`,
      "Remove",
      true,
    );
    if (!remove) return false;
  }
  steps.onBusy?.();
  await steps.prepareSignOut(keep);
  await steps.signOut();
  return true;
}
