// A page that holds nothing but the crypto facade, built the way the app is built (its
// worker emitted as a file of its own), so browser tests and benchmarks can call it under
// the app's own content security policy.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

export interface CryptoProbe {
  /** The built page's folder: serve it as the web root. */
  webRoot: string;
  remove(): Promise<void>;
}

export function buildCryptoProbe(): Promise<CryptoProbe> {
  return buildModuleProbe(
    resolve(import.meta.dirname, "../../src/lib/crypto/index.ts"),
    "quilloCrypto",
  );
}

/** The same for any module of the page: its exports as `globalThis[name]`. */
export async function buildModuleProbe(facade: string, name: string): Promise<CryptoProbe> {
  const root = await mkdtemp(join(tmpdir(), "quillo-module-probe-"));
  await writeFile(
    join(root, "entry.ts"),
    `import * as probed from ${JSON.stringify(facade)};\n` +
      `(globalThis as unknown as Record<string, unknown>)[${JSON.stringify(name)}] = probed;\n`,
  );
  await writeFile(
    join(root, "index.html"),
    '<!doctype html><title>crypto</title><script type="module" src="./entry.ts"></script>\n',
  );
  await build({
    configFile: false,
    root,
    base: "/",
    logLevel: "silent",
    build: { outDir: join(root, "web"), emptyOutDir: true, minify: false },
  });
  return {
    webRoot: join(root, "web"),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
