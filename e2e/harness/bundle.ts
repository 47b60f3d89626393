import { build } from "vite";

/**
 * A page-side module and what it imports as one classic script, for `addInitScript` or
 * a served file; as one ES module with `format` "es".
 */
export async function bundleScript(
  entry: string,
  name: string,
  format: "iife" | "es" = "iife",
): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry, name, formats: [format], fileName: () => `${name}.js` },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    for (const chunk of output.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${entry} did not build`);
}
