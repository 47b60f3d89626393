// Installers for the three systems: `npm run dist` (at the repository root) builds the
// page and the shell, then the current system's targets. The update feed is the
// `updateUrl` of app-config.json, so installed builds carry an app-update.yml that
// points at it; without one they report updates as unsupported.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Configuration } from "electron-builder";

function updateUrl(): string {
  try {
    const config: unknown = JSON.parse(
      readFileSync(join(import.meta.dirname, "app-config.json"), "utf8"),
    );
    const value = (config as { updateUrl?: unknown } | null)?.updateUrl;
    return typeof value === "string" ? value.trim() : "";
  } catch {
    return "";
  }
}

const feed = updateUrl();

// File names in the builder's own macros, which it expands itself.
// biome-ignore lint/suspicious/noTemplateCurlyInString: a builder macro
const SETUP_NAME = "${productName}-Setup-${version}.${ext}";
// biome-ignore lint/suspicious/noTemplateCurlyInString: a builder macro
const PORTABLE_NAME = "${productName}-${version}-portable.${ext}";

const config: Configuration = {
  appId: "app.quillo.desktop",
  productName: "Quillo",
  copyright: `© ${new Date().getFullYear()} Quillo`,
  // The shell loads build/icon.png at run time (windows, tray), so that folder is not
  // the builder's resources folder, which it would leave out of the app.
  directories: { output: "release", buildResources: "installer" },
  // Only what the shell loads at run time: its bundles, the built page, the splash, the
  // icon and its settings. The sources, tests and build scripts stay out.
  files: [
    "package.json",
    "app-config.json",
    "dist/**/*",
    "web/**/*",
    "splash/**/*",
    "build/icon.png",
    "!**/*.map",
  ],
  asar: true,
  publish: feed ? [{ provider: "generic", url: feed }] : null,
  // Bits flipped in the Electron binary itself: it can't be run as plain Node, takes no
  // Node options or inspector flags, encrypts its cookies, and loads the app only from
  // its checked archive.
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
  win: { target: ["nsis", "portable"] },
  nsis: {
    oneClick: true,
    perMachine: false,
    artifactName: SETUP_NAME,
  },
  portable: { artifactName: PORTABLE_NAME },
  mac: { target: ["dmg", "zip"], category: "public.app-category.productivity" },
  linux: { target: ["AppImage", "deb"], category: "Office", maintainer: "Quillo" },
};

export default config;
