// "Your notes": export as Markdown, export an encrypted backup, import either (or any .zip or
// .md files). The work itself is in lib/transfer; this draws the rows, the passphrase forms,
// the progress and the summary.
import { type ChangeEvent, useRef, useState } from "react";
import { useNotes, useNotesStore } from "../../lib/notes/NotesProvider";
import { saveFile } from "../../lib/storage";
import { Banner, Button } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { useTheme } from "../../lib/theme/scheme";
import {
  type ExportFile,
  exportBackup,
  exportMarkdown,
  type ImportSource,
  type ImportSummary,
  importSource,
  MIN_PASSPHRASE_LENGTH,
  type PickedFile,
  readImport,
} from "../../lib/transfer";
import { PasswordConfirmation } from "../auth/PasswordConfirmation";
import { SecretField, SettingsForm, SettingsRow, SettingsSection } from "./parts";
import { noteCount } from "./texts";
import { importSummaryText, progressText } from "./transferTexts";
import "./transfer.css";

/**
 * What is running now. A total of 0 means the amount of work is unknown, and the progress bar then
 * shows a waiting state instead of a share.
 */
type Busy = { label: string; done: number; total: number };
/**
 * The one passphrase form that is open, if any. "open" carries the backup that was already read,
 * so a wrong passphrase can be retried without picking the file again.
 */
type Form =
  { kind: "backup" } | { kind: "open"; source: Extract<ImportSource, { kind: "backup" }> };
/**
 * The result of the last action, drawn only while nothing is running. With a summary, up to 20
 * skipped items are listed and the rest counted: 23 skipped gives 20 lines and "and 3 more".
 */
type Outcome = { tone: "info" | "error"; text: string; summary?: ImportSummary };

/**
 * Prefers the error's own message; a thrown value that is not an Error, or an Error with an empty
 * message, gives the fallback.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Exports go through run, which owns the busy and outcome state. An import starts in pickFiles and
 * either finishes there or, for a backup, stops at the "open" form until submitOpen has the
 * passphrase. Both forms share the same passphrase and error state, which is why closeForm runs
 * before either one opens.
 */
export function TransferSection() {
  const theme = useTheme();
  const store = useNotesStore();
  const { notes, folders } = useNotes();
  const [busy, setBusy] = useState<Busy | null>(null);
  const [form, setForm] = useState<Form | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [passphrase, setPassphrase] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // The file input is visually hidden; the "Import notes" row clicks it through this ref.
  const picker = useRef<HTMLInputElement>(null);

  // Takes the label first and returns the callback that the transfer functions call with their
  // counts, so one phase keeps one label while the numbers move.
  const progress = (label: string) => (done: number, total: number) =>
    setBusy({ label, done, total });

  // Resets the passphrases and the error with the form, so no secret or message carries over to
  // the next form.
  const closeForm = () => {
    setForm(null);
    setFormError(null);
    setPassphrase("");
    setConfirmation("");
  };

  /** Whether hidden notes go along: asked only when there are some. */
  const includeHidden = async () => {
    // The count also shapes the question: 1 gives "1 note has … puts it", 2 gives "2 notes have …
    // puts them". Cancel does not stop the export, it only leaves these notes out.
    const hidden = notes.filter((note) => note.hidden).length;
    if (hidden === 0) return false;
    return confirm(
      "Include hidden notes?",
      `${noteCount(hidden)} ${hidden === 1 ? "has" : "have"} a hidden preview. OK puts ${hidden === 1 ? "it" : "them"} in the export as readable text; Cancel leaves ${hidden === 1 ? "it" : "them"} out.`,
      "Include",
    );
  };

  // Expects to be called inside run, which catches a failed save and clears the busy state.
  const save = async (file: ExportFile, what: string) => {
    setBusy({ label: "Saving…", done: 0, total: 0 });
    const saved = await saveFile(file.name, file.bytes, file.type);
    // When saveFile reports false, no outcome is set. Since run cleared the previous one, nothing
    // is drawn. The number comes from the file, so it can be lower than the notes in the store
    // when hidden ones were left out.
    if (saved) setOutcome({ tone: "info", text: `${what} ${noteCount(file.notes)}.` });
  };

  // Wraps an action so that an old outcome disappears at the start, a failure becomes an error
  // banner, and busy is cleared either way. Without the finally step a failed action would leave
  // the rows disabled.
  const run = async (work: () => Promise<void>, fallback: string) => {
    setOutcome(null);
    try {
      await work();
    } catch (error) {
      setOutcome({ tone: "error", text: failureText(error, fallback) });
    } finally {
      setBusy(null);
    }
  };

  const exportNotes = () =>
    run(async () => {
      // Checked before the hidden-notes question, and reported as information rather than as an
      // error.
      if (notes.length === 0) {
        setOutcome({ tone: "info", text: "There are no notes to export." });
        return;
      }
      const withHidden = await includeHidden();
      // Shows the real total at once, before the first progress callback arrives.
      setBusy({ label: "Exporting", done: 0, total: notes.length });
      const file = await exportMarkdown(
        { notes, folders, includeHidden: withHidden },
        progress("Exporting"),
      );
      await save(file, "Exported");
    }, "Could not export your notes");

  const submitBackup = async () => {
    if (busy) return;
    // Length is checked before the match, so a short passphrase gets the length message even if
    // the confirmation differs too. Both checks leave the form open with what was typed.
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
      setFormError(`The passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters.`);
      return;
    }
    if (confirmation !== passphrase) {
      setFormError("The passphrases do not match.");
      return;
    }
    setFormError(null);
    const chosen = passphrase;
    const withHidden = await includeHidden();
    // The form closes before the work starts, so a failure here shows in the outcome banner and a
    // retry means typing the passphrase again. The export uses the value held in chosen, which
    // clearing the state does not touch.
    closeForm();
    await run(async () => {
      setBusy({ label: "Sealing the backup…", done: 0, total: 0 });
      const file = await exportBackup({ notes, folders, includeHidden: withHidden }, chosen);
      await save(file, "Backed up");
    }, "Could not make the backup");
  };

  // Keeps the summary beside its text, because the list of skipped items is drawn from it.
  const finishImport = (summary: ImportSummary) =>
    setOutcome({ tone: "info", text: importSummaryText(summary), summary });

  const pickFiles = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is reset on the next line, as the reset empties the
    // input's own file list.
    const chosen = [...(event.target.files ?? [])];
    // Without this, picking the same file twice in a row would raise no change event and the
    // second import would not start.
    event.target.value = "";
    if (chosen.length === 0) return;
    // A new pick replaces a form that is still open, including a backup waiting for its
    // passphrase.
    closeForm();
    await run(async () => {
      setBusy({ label: "Reading", done: 0, total: 0 });
      // Reads the chosen files in parallel and keeps their order; one unreadable file rejects the
      // whole step, and nothing is imported.
      const files: PickedFile[] = await Promise.all(
        chosen.map(async (file) => ({
          name: file.name,
          bytes: new Uint8Array(await file.arrayBuffer()),
        })),
      );
      const source = await readImport(files, progress("Reading"));
      // A backup cannot go further without its passphrase, so the work ends here and submitOpen
      // continues. Returning lets run clear busy, which enables the form's button.
      if (source.kind === "backup") {
        setForm({ kind: "open", source });
        return;
      }
      finishImport(await importSource(store, source, "", progress("Importing")));
    }, "Could not import these files");
  };

  // Does not use run, because a failure belongs in the form: the form stays open with its
  // passphrase, ready for a correction. On success the form closes first and the summary takes its
  // place.
  const submitOpen = async (source: Extract<ImportSource, { kind: "backup" }>) => {
    if (busy || passphrase === "") return;
    setFormError(null);
    setOutcome(null);
    setBusy({ label: "Opening the backup…", done: 0, total: 0 });
    try {
      const summary = await importSource(store, source, passphrase, progress("Importing"));
      closeForm();
      finishImport(summary);
    } catch (error) {
      setFormError(failureText(error, "Could not open the backup"));
    } finally {
      setBusy(null);
    }
  };

  const idle = busy === null;
  return (
    <SettingsSection title="Your notes">
      <SettingsRow
        icon="document-text-outline"
        title="Export notes"
        detail="A .zip of Markdown files, one per note, in a folder per Quillo folder."
        onPress={idle ? () => void exportNotes() : undefined}
        disabled={!idle}
      />
      <SettingsRow
        icon="lock-closed-outline"
        title="Export encrypted backup"
        detail="Every note in one file, sealed with a passphrase you choose."
        onPress={
          idle
            ? () => {
                // closeForm must come before setForm, since it sets the form to null and the last
                // update wins.
                closeForm();
                setOutcome(null);
                setForm({ kind: "backup" });
              }
            : undefined
        }
        disabled={!idle}
      />
      {form?.kind === "backup" && (
        <SettingsForm
          error={formError}
          onSubmit={() => void submitBackup()}
          actions={
            <>
              <Button type="submit" title="Export backup" disabled={passphrase === ""} />
              <Button title="Cancel" variant="secondary" onPress={closeForm} />
            </>
          }
        >
          <p className="q-transfer-note" style={{ color: theme.textMuted }}>
            Without this passphrase nobody can open the backup, not even you. Quillo does not keep
            it.
          </p>
          <SecretField
            label="Passphrase"
            fresh
            value={passphrase}
            onChange={(value) => {
              // Typing in either field removes the old error, which may no longer be true of the
              // new text.
              setPassphrase(value);
              setFormError(null);
            }}
          />
          <PasswordConfirmation
            label="Confirm passphrase"
            password={passphrase}
            confirmation={confirmation}
            onChange={(value) => {
              setConfirmation(value);
              setFormError(null);
            }}
          />
        </SettingsForm>
      )}
      <SettingsRow
        icon="download-outline"
        title="Import notes"
        detail="From a Quillo export or backup, or any .zip or .md files. Your notes stay as they are."
        onPress={idle ? () => picker.current?.click() : undefined}
        disabled={!idle}
      />
      <input
        ref={picker}
        type="file"
        className="q-visually-hidden"
        tabIndex={-1}
        aria-label="Files to import"
        accept=".zip,.md,.markdown,.txt,.quillo-backup,application/zip,text/markdown,text/plain"
        multiple
        onChange={(event) => void pickFiles(event)}
      />
      {form?.kind === "open" && (
        <SettingsForm
          error={formError}
          onSubmit={() => void submitOpen(form.source)}
          actions={
            <>
              <Button
                type="submit"
                title="Open backup"
                loading={!idle}
                disabled={passphrase === ""}
              />
              <Button title="Cancel" variant="secondary" disabled={!idle} onPress={closeForm} />
            </>
          }
        >
          <p className="q-transfer-note" style={{ color: theme.textMuted }}>
            “{form.source.name}” is an encrypted backup. Enter the passphrase it was made with.
          </p>
          <SecretField label="Backup passphrase" value={passphrase} onChange={setPassphrase} />
        </SettingsForm>
      )}
      {busy && <TransferProgress busy={busy} />}
      {outcome && !busy && (
        <div className="q-transfer-outcome">
          <Banner
            tone={outcome.tone}
            icon={outcome.tone === "info" ? "checkmark-circle-outline" : undefined}
            text={outcome.text}
          />
          {outcome.summary && outcome.summary.skipped.length > 0 && (
            <ul className="q-transfer-skipped" style={{ color: theme.textMuted }}>
              {outcome.summary.skipped.slice(0, 20).map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list drawn once
                <li key={i}>
                  <span style={{ color: theme.text }}>{item.name}</span>: {item.reason}
                </li>
              ))}
              {outcome.summary.skipped.length > 20 && (
                <li>and {outcome.summary.skipped.length - 20} more</li>
              )}
            </ul>
          )}
        </div>
      )}
    </SettingsSection>
  );
}

/**
 * Draws a bar with a known share, or a waiting bar when the total is 0.
 */
function TransferProgress({ busy }: { busy: Busy }) {
  const theme = useTheme();
  // 3 of 12 gives 0.25 and a 25% bar; a count above the total is held at 1 so the bar cannot
  // outgrow its track. A total of 0 gives null, which avoids dividing by zero, draws a 30% waiting
  // bar and leaves out the current and maximum values for screen readers.
  const share = busy.total > 0 ? Math.min(1, busy.done / busy.total) : null;
  return (
    <div className="q-transfer-progress">
      <span className="q-transfer-progress-label">
        {progressText(busy.label, busy.done, busy.total)}
      </span>
      <div
        className="q-transfer-track"
        role="progressbar"
        aria-label={busy.label}
        aria-valuemin={0}
        aria-valuemax={busy.total || undefined}
        aria-valuenow={share === null ? undefined : busy.done}
        style={{ background: theme.surfaceAlt }}
      >
        <div
          className={share === null ? "q-transfer-fill q-transfer-fill-waiting" : "q-transfer-fill"}
          style={{ width: share === null ? "30%" : `${share * 100}%`, background: theme.primary }}
        />
      </div>
    </div>
  );
}
