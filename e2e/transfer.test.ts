/*
 * Drives the desktop page through export and import in a real browser, then checks both the file
 * on disk and the vault that comes out of it. A run opens a page with sample notes, points the
 * save dialog at a temporary path, exports, and hands that same file to a second page that starts
 * empty. The two vaults are compared through a summary that leaves out ids, so only what the user
 * would recognise has to match. Screenshots are taken along the way but not compared here. The
 * save answer has to be in place before an export button is pressed, and the on-screen result
 * message is awaited before the file or vault is read.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { fileOperations } from "../app/src/files";
import type { FolderRecord, LocalSnapshot, NoteRecord } from "../src/lib/notes/model";
import { type DesktopPage, readDesktopVault } from "./harness/desktop";
import { makeFolder, makeNote } from "./harness/notes";
import { withBrowser, withDesktop, withTempDir } from "./support";

// Taking every note out as Markdown or as an encrypted backup and bringing it back, in the
// desktop edition over the shell's real save operation.

const desktop = withDesktop(withBrowser());
const temp = withTempDir("quillo-transfer-");
/**
 * A function rather than a constant, so the temporary path is looked up while a test runs and not
 * while the module loads.
 */
const shotsDir = () => process.env.QUILLO_SCREENSHOTS ?? temp.path;

const work = makeFolder(1, "Work", "blue", "briefcase-outline");
/**
 * The slash in the name is deliberate: the export must turn it into the single folder "Ideas
 * Later", not a "Later" nested inside "Ideas".
 */
const ideas = makeFolder(2, "Ideas/Later", "green", "bulb-outline");

/**
 * Each note carries a case of its own: a title that climbs directories, a reserved device name
 * used twice, no title, 300 characters, joined emoji, and a hidden body. The tests count on seven
 * notes with exactly one hidden, so adding or hiding one changes the expected messages. Bodies
 * must stay distinct, because the round-trip comparison sorts by them.
 */
function sampleNotes(): NoteRecord[] {
  return [
    makeNote(1, { title: "../x", body: "climbs out?", color: "pink", folderId: work.id }),
    makeNote(2, { title: "con", body: "a device name", pinned: true }),
    makeNote(3, { title: "", body: "no title, two lines\n- [ ] task", color: "blue" }),
    makeNote(4, { title: "L".repeat(300), body: "very long title", folderId: ideas.id }),
    makeNote(5, { title: "🙂 Smiles 👩‍👩‍👧‍👦", body: "**bold** and _italic_", color: "purple" }),
    makeNote(6, {
      title: "Locked",
      body: "the door code is 4711",
      hidden: true,
      folderId: work.id,
    }),
    makeNote(7, { title: "con", body: "same title again", color: "gray" }),
  ];
}

/** What a round trip keeps of each note, in board order. */
function kept(snapshot: LocalSnapshot | null) {
  // A missing snapshot becomes an empty list instead of throwing.
  const notes = Object.values(snapshot?.notes ?? {});
  // Folders are compared by what they look like, as in "Work/blue/briefcase-outline", so a folder
  // that gets another id on import still counts as the same one.
  const folders = new Map(
    Object.values(snapshot?.folders ?? {}).map((f: FolderRecord) => [
      f.id,
      `${f.name}/${f.color}/${f.icon}`,
    ]),
  );
  // Trashed notes are dropped, and a note whose folder cannot be found shows "?", which keeps a
  // broken link distinct from null, a note in no folder. Sorting by body makes the result
  // independent of record keys; the comparator never returns 0, so equal bodies would have no
  // dependable order.
  return notes
    .filter((n) => !n.trashedAt)
    .map((n) => ({
      title: n.title,
      body: n.body,
      color: n.color,
      pinned: n.pinned,
      hidden: n.hidden,
      folder: n.folderId ? (folders.get(n.folderId) ?? "?") : null,
    }))
    .sort((a, b) => (a.body < b.body ? -1 : 1));
}

/** The save dialog answers with this path; the shell's own operation writes the file. */
function saveTo(desk: DesktopPage, path: string): void {
  // Only the dialog and the window lookup are replaced, so the export still produces a file on
  // disk that the test can open. Call this before pressing the export button, or the page's save
  // request has no answer.
  desk.harness.bridge.answer(
    fileOperations({ showSaveDialog: async () => path, windowOfPage: () => null }),
  );
}

/**
 * Waits for the heading to go away after the click, so the next step cannot act on a page the box
 * still covers. The exact match keeps "OK" from matching a longer button name that merely contains
 * it.
 */
async function answer(page: Page, title: string, button: "OK" | "Cancel") {
  const box = page.getByRole("alertdialog");
  await box.getByRole("heading", { name: title }).waitFor();
  await box.getByRole("button", { name: button, exact: true }).click();
  await box.getByRole("heading", { name: title }).waitFor({ state: "detached" });
}

/**
 * With the defaults the vault starts without notes or folders, which is how the tests get a fresh
 * device to import into.
 */
async function openSettings(
  scheme: "light" | "dark" = "light",
  notes: NoteRecord[] = [],
  folders: FolderRecord[] = [],
) {
  const desk = await desktop.open({
    path: "/me",
    notes,
    folders,
    view: { viewport: { width: 1200, height: 900 }, colorScheme: scheme },
  });
  // The export row being present is the sign that the settings have rendered and can be used.
  await desk.page.getByRole("button", { name: /Export notes/ }).waitFor();
  return desk;
}

/**
 * Polls because the vault may be written after the page already shows its message. An absent vault
 * counts as 0 notes, so it keeps the poll going instead of failing it. The poll hands back no
 * snapshot, hence the second read.
 */
async function vaultNotes(desk: DesktopPage, count: number) {
  await expect
    .poll(
      async () =>
        Object.keys((await readDesktopVault(desk.harness, desk.page))?.notes ?? {}).length,
      {
        timeout: 20_000,
      },
    )
    .toBe(count);
  return readDesktopVault(desk.harness, desk.page);
}

describe("Markdown export and import", () => {
  // The scheme is part of every file name below, so the light and dark runs do not overwrite each
  // other's archives and pictures.
  test.each(["light", "dark"] as const)(
    "%s: export → import on a fresh device keeps titles, bodies, colours, folders and flags; file names are safe",
    async (scheme) => {
      const notes = sampleNotes();
      const source = await openSettings(scheme, notes, [work, ideas]);
      const { page } = source;
      await page.getByRole("heading", { name: "YOUR NOTES" }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shotsDir(), `transfer-rows-${scheme}.png`) });
      const target = join(temp.path, `export-${scheme}.zip`);
      // Must come before the click on the next line, which leads to the save request.
      saveTo(source, target);
      await page.getByRole("button", { name: /Export notes/ }).click();
      await page.getByRole("alertdialog").waitFor();
      await page.screenshot({ path: join(shotsDir(), `transfer-hidden-question-${scheme}.png`) });
      // The question comes up because one sample note is hidden; OK brings the total to all seven.
      await answer(page, "Include hidden notes?", "OK");
      await page.getByText("Exported 7 notes.").waitFor();

      const entries = unzipSync(await readFile(target));
      const paths = Object.keys(entries);
      // Traced from the samples: "../x" in Work loses its climbing part and becomes "Work/x.md";
      // "con" gets an underscore, and the second one a " (2)" as well; the 300 letters are cut to
      // 120.
      expect(paths).toContain("index.json");
      expect(paths).toContain("Work/x.md");
      expect(paths).toContain("_con.md");
      expect(paths).toContain("_con (2).md");
      expect(paths).toContain(`Ideas Later/${"L".repeat(120)}.md`);
      for (const path of paths) {
        for (const part of path.split("/")) {
          // Checked for each folder and file name separately: no leading dot, none of the
          // characters Windows forbids, and no dot or space at the end. Length is measured in
          // UTF-8 bytes, since one emoji takes several.
          expect(part).not.toMatch(/^\.|[<>:"\\|?*]|[. ]$/);
          expect(new TextEncoder().encode(part).length).toBeLessThan(255);
        }
      }
      // The file name had to change, but the heading inside keeps the title exactly, so "../x" can
      // come back on import.
      expect(new TextDecoder().decode(entries["Work/x.md"])).toBe("# ../x\n\nclimbs out?");

      const fresh = await openSettings(scheme);
      await fresh.page.getByLabel("Files to import").setInputFiles(target);
      await fresh.page.getByText("Imported 7 notes and 2 new folders.").waitFor();
      await fresh.page.screenshot({ path: join(shotsDir(), `transfer-imported-${scheme}.png`) });
      // The expected side is read from the source page's own vault, so both sides have been
      // through the same storage before they are compared.
      const original = await vaultNotes(source, 7);
      expect(kept(await vaultNotes(fresh, 7))).toEqual(kept(original));
      expect(source.errors).toEqual([]);
      expect(fresh.errors).toEqual([]);
    },
  );

  test("hidden notes stay out when the question is answered Cancel", async () => {
    const desk = await openSettings("light", sampleNotes(), [work, ideas]);
    const target = join(temp.path, "no-hidden.zip");
    saveTo(desk, target);
    await desk.page.getByRole("button", { name: /Export notes/ }).click();
    // Cancel declines only the hidden notes; the export itself goes on, with 7 - 1 = 6 notes.
    await answer(desk.page, "Include hidden notes?", "Cancel");
    await desk.page.getByText("Exported 6 notes.").waitFor();
    // Every entry is decoded, index.json included, so the hidden body may not turn up in the index
    // either.
    const text = Object.values(unzipSync(await readFile(target))).map((b) =>
      new TextDecoder().decode(b),
    );
    expect(text.join("\n")).not.toContain("4711");
  });

  test("a damaged or foreign file gives a clear error and changes nothing", async () => {
    const notes = [makeNote(1, { title: "Keep me", body: "as I am" })];
    const desk = await openSettings("light", notes);
    const before = await vaultNotes(desk, 1);
    const input = desk.page.getByLabel("Files to import");
    // Two kinds of refusal are told apart: a .zip whose contents cannot be unpacked is called
    // damaged, while the picture below is refused as a kind of file that cannot be imported.
    await input.setInputFiles({
      name: "broken.zip",
      mimeType: "application/zip",
      buffer: Buffer.from("PK\x03\x04garbage"),
    });
    await desk.page.getByText("“broken.zip” is damaged or is not a zip archive.").waitFor();
    await input.setInputFiles({
      name: "cat.png",
      mimeType: "image/png",
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    await desk.page
      .getByText("“cat.png” is not a Quillo export, a .zip of notes or a Markdown file.")
      .waitFor();
    await desk.page.screenshot({ path: join(shotsDir(), "transfer-error-light.png") });
    expect(kept(await readDesktopVault(desk.harness, desk.page))).toEqual(kept(before));
  });
});

test.each(["light", "dark"] as const)(
  "%s, phone: the rows, the backup form and a summary with skipped files fit the width",
  async (scheme) => {
    const desk = await desktop.open({
      path: "/me",
      notes: sampleNotes(),
      view: { viewport: { width: 390, height: 844 }, colorScheme: scheme },
    });
    const { page } = desk;
    await page.getByRole("button", { name: /Export encrypted backup/ }).click();
    // The form is only filled for the picture and then cancelled, so no save answer is needed in
    // this test.
    await page.getByLabel("Passphrase", { exact: true }).fill("short");
    await page.getByRole("heading", { name: "YOUR NOTES" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shotsDir(), `transfer-phone-form-${scheme}.png`) });
    await page.getByRole("button", { name: "Cancel" }).click();
    // One picture and one Markdown file in the same selection: the picture is skipped and listed
    // without stopping the note. Its long name is what puts the narrow layout to the test.
    await page.getByLabel("Files to import").setInputFiles([
      {
        name: "a-very-long-file-name-of-some-picture-from-a-phone-camera.jpeg",
        mimeType: "image/jpeg",
        buffer: Buffer.from([1]),
      },
      { name: "Ideas.md", mimeType: "text/markdown", buffer: Buffer.from("# Ideas\n\nmore") },
    ]);
    await page.getByText("Imported 1 note. Skipped 1, listed below.").waitFor();
    await page.getByRole("heading", { name: "YOUR NOTES" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shotsDir(), `transfer-phone-summary-${scheme}.png`) });
    // True when the document is wider than the 390-pixel window, meaning the page would scroll
    // sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > window.innerWidth,
    );
    expect(overflow).toBe(false);
  },
);

describe("encrypted backup", () => {
  test.each(["light", "dark"] as const)(
    "%s: opens only with its passphrase, into the same notes",
    async (scheme) => {
      const notes = sampleNotes();
      const source = await openSettings(scheme, notes, [work, ideas]);
      const { page } = source;
      const target = join(temp.path, `backup-${scheme}.quillo-backup`);
      saveTo(source, target);
      await page.getByRole("button", { name: /Export encrypted backup/ }).click();
      await page.getByLabel("Passphrase", { exact: true }).fill("river stone 42");
      // One digit short on purpose: the first press of Export backup must stop at the mismatch
      // message, and the same form must then go through once the field is corrected.
      await page.getByLabel("Confirm passphrase").fill("river stone 4");
      await page.getByRole("button", { name: "Export backup" }).click();
      await page.getByText("The passphrases do not match.").waitFor();
      await page.getByLabel("Confirm passphrase").fill("river stone 42");
      await page.getByRole("meter", { name: "Password strength" }).waitFor();
      await page.screenshot({ path: join(shotsDir(), `transfer-backup-form-${scheme}.png`) });
      await page.getByRole("button", { name: "Export backup" }).click();
      await answer(page, "Include hidden notes?", "OK");
      await page.getByText("Backed up 7 notes.").waitFor();
      const file = await readFile(target, "utf8");
      expect(JSON.parse(file)).toMatchObject({ magic: "QUILLO-BACKUP", version: 1 });
      // The hidden note was included, so its body must not be readable in the file's text.
      expect(file).not.toContain("4711");

      const fresh = await openSettings(scheme);
      await fresh.page.getByLabel("Files to import").setInputFiles(target);
      await fresh.page.getByLabel("Backup passphrase").fill("river stone 43");
      await fresh.page.getByRole("button", { name: "Open backup" }).click();
      await fresh.page.getByText("That passphrase doesn’t open this backup.").waitFor();
      await fresh.page.screenshot({
        path: join(shotsDir(), `transfer-wrong-passphrase-${scheme}.png`),
      });
      // A wrong passphrase must leave the vault empty, not partly filled.
      expect(Object.keys((await readDesktopVault(fresh.harness, fresh.page))?.notes ?? {})).toEqual(
        [],
      );
      // The second try goes into the same form without choosing the file again.
      await fresh.page.getByLabel("Backup passphrase").fill("river stone 42");
      await fresh.page.getByRole("button", { name: "Open backup" }).click();
      await fresh.page.getByText("Imported 7 notes and 2 new folders.").waitFor();
      expect(kept(await vaultNotes(fresh, 7))).toEqual(kept(await vaultNotes(source, 7)));
    },
  );
});
