// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { DEFAULT_FOLDER_ICON } from "../lib/notes/model";
import { iconSvg } from "../lib/theme/icons";
import { FolderGlyph } from "./FolderGlyph";

/**
 * Static markup is enough, since the tests only compare the SVG of the chosen icon.
 */
const drawn = (icon: string) =>
  renderToStaticMarkup(<FolderGlyph folder={{ color: "blue", icon }} />);

// The first five names are inherited by plain objects, so an unguarded lookup by name would find a
// value that is no icon.
test.each([
  "constructor",
  "__proto__",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "no-such-icon",
  "",
])("a folder icon named %j draws the default folder icon", (icon) => {
  const markup = drawn(icon);
  expect(markup).toContain(iconSvg(DEFAULT_FOLDER_ICON));
  // An inherited method written into the markup would show its source text.
  expect(markup).not.toContain("function");
});

test("a bundled folder icon draws itself", () => {
  expect(drawn("star-outline")).toContain(iconSvg("star-outline"));
});
