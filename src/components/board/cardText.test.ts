/*
 * Checks the three texts a card derives from its title and hidden flag.
 */
import { expect, test } from "vitest";
import { actionsSheetTitle, cardAccessibleName, cardHeading } from "./cardText";

// A title of two spaces counts as none. A visible note without a title still gets a spoken name
// and a sheet title, but no heading.
test.each([
  [{ title: "Groceries", hidden: false }, "Groceries", "Groceries", "GROCERIES"],
  [{ title: "", hidden: false }, "Untitled note", null, "NOTE"],
  [{ title: "  ", hidden: false }, "Untitled note", null, "NOTE"],
  [{ title: "", hidden: true }, "Hidden note, preview hidden", "Hidden note", "HIDDEN NOTE"],
  [{ title: "Diary", hidden: true }, "Diary, preview hidden", "Diary", "DIARY"],
])("%o", (note, name, heading, sheetTitle) => {
  expect(cardAccessibleName(note)).toBe(name);
  expect(cardHeading(note)).toBe(heading);
  expect(actionsSheetTitle(note)).toBe(sheetTitle);
});
