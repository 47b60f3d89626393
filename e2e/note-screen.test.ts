import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decryptJson, fromBase64 } from "../src/lib/crypto";
import {
  type FolderRecord,
  LOCAL_ITEM_KEY,
  LOCAL_LABEL,
  type LocalSnapshot,
  type NoteRecord,
  VAULT_KEY_SECRET,
} from "../src/lib/notes/model";
import { BRIDGE_SCRIPT, makeFolder, makeNote, seedDesktopVault } from "./board-fixture";
import { launchChromium } from "./chromium";
import { type RunningServer, startServer } from "./serve";

// The note screen of the desktop page without an account: a bridge that records the
// menus it is asked for and answers with the id a test queued.

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openPage(
  path: string,
  notes: NoteRecord[] = [],
  folders: FolderRecord[] = [],
): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 800 } });
  await context.addInitScript({ content: BRIDGE_SCRIPT });
  await seedDesktopVault(context, notes, folders);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server.url}${path}`);
  return { context, page, errors };
}

async function openNote(
  note: NoteRecord,
  notes: NoteRecord[] = [note],
  folders: FolderRecord[] = [],
) {
  const opened = await openPage(`/note/${note.id}`, notes, folders);
  await opened.page.locator(".q-note-screen").waitFor();
  return opened;
}

/** The notes as the page last sealed them on the device. */
async function storedNotes(page: Page): Promise<Record<string, NoteRecord>> {
  const [item, secure] = await page.evaluate(
    (key) => [localStorage.getItem(key), localStorage.getItem("test.secure")],
    LOCAL_ITEM_KEY,
  );
  if (!item || !secure) return {};
  const key = fromBase64(JSON.parse(secure)[VAULT_KEY_SECRET]);
  return (decryptJson(key, LOCAL_LABEL, JSON.parse(item)) as LocalSnapshot).notes;
}

/** Right-clicks `selector` with the menu answering `answer`; gives the menu shown. */
async function menuAt(page: Page, selector: string, answer: string | null = null) {
  await page.evaluate((a) => {
    const w = window as unknown as { __menus: unknown[]; __menuAnswers: (string | null)[] };
    w.__menus = [];
    w.__menuAnswers = [a];
  }, answer);
  await page
    .locator(selector)
    .first()
    .click({ button: "right", position: { x: 5, y: 5 } });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __menus: unknown[] }).__menus.length))
    .toBe(1);
  return page.evaluate(
    () => (window as unknown as { __menus: MenuShown[][] }).__menus[0] as MenuShown[],
  );
}

interface MenuShown {
  id?: string;
  role?: string;
  label?: string;
  type?: string;
  enabled?: boolean;
  checked?: boolean;
  accelerator?: string;
  submenu?: MenuShown[];
}

const shape = (items: MenuShown[]) =>
  items.map((i) => i.id ?? i.role ?? (i.type === "separator" ? "-" : i.label));

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("the note screen", () => {
  test("a new empty note focuses its body and vanishes when left at once", async () => {
    const { context, page, errors } = await openPage("/");
    await page.locator(".q-board-screen").waitFor();
    await page.getByRole("button", { name: "New note" }).first().click();
    await page.locator(".q-note-screen").waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toBe("q-editor-surface");
    await button(page, "Back").click();
    await expect.poll(() => page.getByText("No notes yet").count()).toBe(1);
    await expect.poll(async () => Object.keys(await storedNotes(page)).length).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("typed markdown formats live and reaches the store as canonical note text", async () => {
    const note = makeNote(1, { title: "Shop", body: "" });
    const { context, page, errors } = await openNote(note);
    await page.locator(".q-editor-surface").click();
    await page.keyboard.type("# Week");
    await page.keyboard.press("Enter");
    await page.keyboard.type("[] bread");
    await page.keyboard.press("Enter");
    await page.keyboard.type("* jam");
    expect(
      await page
        .locator(".q-editor-surface > div")
        .evaluateAll((d) => d.map((e) => e.getAttribute("data-t"))),
    ).toEqual(["h1", "check", "check"]);
    await page.getByRole("textbox", { name: "Title" }).fill("Shopping");
    await expect
      .poll(
        async () => {
          const stored = (await storedNotes(page))[note.id];
          return stored && [stored.title, stored.body];
        },
        { timeout: 5000 },
      )
      .toEqual(["Shopping", "# Week\n- [ ] bread\n- [ ] * jam"]);
    expect(await page.locator(".q-note-footer").textContent()).toContain(
      "Saved on this device · Edited ",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  test("a note in the trash shows the banner and restores in place", async () => {
    const note = makeNote(1, { body: "old", trashedAt: new Date().toISOString() });
    const { context, page } = await openNote(note);
    expect(await page.getByText("This note is in Trash.").count()).toBe(1);
    expect(await button(page, "Move to Trash").count()).toBe(0);
    const menu = await menuAt(page, "footer");
    expect(menu[menu.length - 1]).toEqual({ id: "restore", label: "Restore from Trash" });
    await button(page, "Restore").click();
    await expect.poll(() => page.getByText("This note is in Trash.").count()).toBe(0);
    expect(await button(page, "Move to Trash").count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe(`/note/${note.id}`);
    await context.close();
  });

  test("Delete for good asks first, then deletes and goes back", async () => {
    const note = makeNote(1, { body: "old", trashedAt: new Date().toISOString() });
    const { context, page } = await openNote(note);
    await button(page, "Delete for good").click();
    await page.getByText("Delete for good?").waitFor();
    await page.locator("button[data-ok]").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await expect.poll(async () => Object.keys(await storedNotes(page)).length).toBe(0);
    await context.close();
  });

  test("the screen menu, and Copy note text without an empty title", async () => {
    const note = makeNote(1, { body: "  line one\n- two  " });
    const { context, page } = await openNote(note);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    const menu = await menuAt(page, "footer", "copy-all");
    expect(shape(menu)).toEqual([
      "edit",
      "-",
      "copy-all",
      "-",
      "pin",
      "hide",
      "Color",
      "Move to folder",
      "stick",
      "-",
      "delete",
    ]);
    expect(
      menu.find((i) => i.label === "Color")?.submenu?.map((i) => [i.id, i.label, i.checked])[0],
    ).toEqual(["color:yellow", "Yellow", true]);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe("line one\n- two");
    await context.close();
  });

  test("Copy note text is disabled when title and body are blank", async () => {
    const note = makeNote(1, { title: " ", body: "\n" });
    const { context, page } = await openNote(note);
    const menu = await menuAt(page, "footer");
    expect(menu.find((i) => i.id === "copy-all")?.enabled).toBe(false);
    await context.close();
  });

  test("folder entries: the button names the folder, and folder: moves the note out", async () => {
    const work = makeFolder(0, "Work");
    const note = makeNote(1, { body: "x", folderId: work.id });
    const { context, page } = await openNote(note, [note], [work]);
    expect(await button(page, "Folder: Work. Change").count()).toBe(1);
    expect(await page.locator(".q-note-footer").textContent()).toContain(" · Work");
    const menu = await menuAt(page, "footer", "folder:");
    const folders = menu.find((i) => i.label === "Move to folder")?.submenu ?? [];
    expect(folders.map((i) => [i.id ?? i.type, i.checked])).toEqual([
      ["folder:", false],
      ["separator", undefined],
      [`folder:${work.id}`, true],
    ]);
    await expect.poll(() => button(page, "Move to folder").count()).toBe(1);
    await context.close();
  });

  test("a note whose folder was deleted shows Move to folder with No folder ticked", async () => {
    const note = makeNote(1, { body: "x", folderId: "2b1d9f1e-8a7c-4c7e-9a55-0c1f6f1d2e3a" });
    const { context, page } = await openNote(note);
    expect(await button(page, "Move to folder").count()).toBe(1);
    const menu = await menuAt(page, "footer");
    const folders = menu.find((i) => i.label === "Move to folder")?.submenu ?? [];
    expect(folders).toEqual([{ id: "folder:", label: "No folder", checked: true }]);
    await context.close();
  });

  test("a hidden note offers no Stick to desktop; a shown one sticks", async () => {
    const hidden = makeNote(1, { body: "secret", hidden: true });
    const shown = makeNote(2, { body: "open" });
    const { context, page } = await openNote(hidden, [hidden, shown]);
    expect(await button(page, "Stick to desktop").count()).toBe(0);
    expect(shape(await menuAt(page, "footer"))).not.toContain("stick");
    await page.goto(`${server.url}/note/${shown.id}`);
    await button(page, "Stick to desktop").click();
    expect(await page.evaluate(() => (window as unknown as { __stuck: string[] }).__stuck)).toEqual(
      [shown.id],
    );
    await context.close();
  });

  test("the body's menu: edit roles, the format submenus, date and done; a format applies", async () => {
    const note = makeNote(1, { body: "word" });
    const { context, page } = await openNote(note);
    await page.locator(".q-editor-surface").click();
    await page.keyboard.press("Control+KeyA");
    const menu = await menuAt(page, ".q-editor-surface", "format:Bold");
    expect(shape(menu)).toEqual([
      "undo",
      "redo",
      "-",
      "cut",
      "copy",
      "paste",
      "selectAll",
      "-",
      "Format",
      "Paragraph",
      "insert-date",
      "-",
      "done",
    ]);
    await expect
      .poll(async () => (await storedNotes(page))[note.id]?.body, { timeout: 5000 })
      .toBe("**word**");
    await menuAt(page, ".q-editor-surface", "done");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .not.toBe("q-editor-surface");
    expect(await menuAt(page, "input[aria-label=Title]").catch(() => "none")).toBe("none");
    await context.close();
  });

  test("a note that does not exist says so", async () => {
    const { context, page } = await openPage("/note/2b1d9f1e-8a7c-4c7e-9a55-0c1f6f1d2e3a");
    await page.getByText("This note no longer exists.").waitFor();
    expect(await button(page, "Back").count()).toBe(1);
    await context.close();
  });
});
