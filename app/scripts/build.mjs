// Builds the shell into dist/: the main process as one ES module, and the injection
// script as one CommonJS file, since a sandboxed preload cannot load modules of its own.
import { builtinModules } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const external = [
  "electron",
  "electron-updater",
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
];

async function bundle(entry, format, fileName) {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      outDir: "dist",
      emptyOutDir: false,
      minify: false,
      sourcemap: true,
      target: "node20",
      ssr: true,
      lib: { entry: join(root, "src", entry), formats: [format], fileName: () => fileName },
      rollupOptions: { external },
    },
  });
}

await bundle("main.ts", "es", "main.js");
await bundle("preload.ts", "cjs", "preload.cjs");
