import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Absolute asset paths: the page is served at the root of both the sync server's
// origin and the shell's app scheme, and deep routes load the same assets.
export default defineConfig({
  base: "/",
  plugins: [react()],
  build: {
    outDir: "dist/web",
    emptyOutDir: true,
    // Maps are written for reading crash reports but not linked from the scripts; the
    // server refuses to publish them.
    sourcemap: "hidden",
  },
  server: { port: 5173 },
});
