/*
 * Loads the installers' configuration as electron-builder would and asserts what it says:
 * identity, targets, fuses and the list of packed files. Each test loads it afresh through
 * loadConfig, so a configuration the schema refuses fails them all. The file list test feeds paths
 * from disk, plus paths a build would add, to electron-builder's own matcher.
 */
import { readdirSync, type Stats } from "node:fs";
import { join, relative, resolve } from "node:path";
import { getFileMatchers } from "app-builder-lib/out/fileMatcher";
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config";
import { DebugLogger } from "builder-util";
import { describe, expect, test } from "vitest";

// The installers' configuration, read and checked by electron-builder's own loader and
// schema, without packaging (which needs Electron's binary).

const appDir = resolve(import.meta.dirname, "..");

/**
 * A configuration that breaks the schema rejects here, so the tests only ever see one that passed.
 * The two nulls name no other configuration file and no overrides.
 */
async function loadConfig() {
  const config = await getConfig(appDir, null, null);
  await validateConfiguration(config, new DebugLogger(false));
  return config;
}

/** Every file below `dir`, relative to the app folder, leaving out installed packages. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Tested before the recursion, so an installed tree is never walked, at whatever depth it
    // lies.
    if (entry.name === "node_modules") return [];
    return entry.isDirectory() ? filesBelow(path) : [relative(appDir, path)];
  });
}

describe("installers", () => {
  test("electron-builder accepts the configuration, with every system's targets", async () => {
    const config = await loadConfig();
    expect(config.appId).toBe("app.quillo.desktop");
    expect(config.productName).toBe("Quillo");
    expect(config.win?.target).toEqual(["nsis", "portable"]);
    expect(config.mac?.target).toEqual(["dmg", "zip"]);
    expect(config.linux?.target).toEqual(["AppImage", "deb"]);
  });

  test("the Electron binary is hardened by its fuses", async () => {
    expect((await loadConfig()).electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });

  test("the app holds the shell's bundles, the page, the splash and the icon, and nothing else", async () => {
    const config = await loadConfig();
    const [matcher] =
      getFileMatchers(config, "files", appDir, {
        // Patterns are handed back as they are, so a macro inside one would be matched literally.
        macroExpander: (pattern) => pattern,
        customBuildOptions: config,
        globalOutDir: join(appDir, "release"),
        defaultSrc: appDir,
      }) ?? [];
    const included = matcher.createFilter();
    // The filter wants a Stats beside each path, and built files may not exist on disk, so this
    // minimal one calls every candidate a plain file.
    const asFile = { isDirectory: () => false } as Stats;
    // what the builds put there, beside the files the repository holds
    const built = ["dist/main.js", "dist/preload.cjs", "dist/main.js.map", "web/index.html"];
    const candidates = [...filesBelow(appDir), ...built, "web/assets/index-a1.js"];
    const packed = candidates.filter((file) => included(join(appDir, file), asFile)).sort();
    // An exact comparison: a newly packed file must be added here. The source map dist/main.js.map
    // is a candidate but not expected, which proves that maps stay out.
    expect(packed).toEqual(
      [
        "app-config.json",
        "build/icon.png",
        "dist/main.js",
        "dist/preload.cjs",
        "package.json",
        "splash/index.html",
        "web/assets/index-a1.js",
        "web/index.html",
      ].sort(),
    );
  });
});
