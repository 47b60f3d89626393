import { defineConfig } from "vitest/config";

// How long `expect.poll` and `vi.waitFor` wait for a condition before failing (see
// vitest.setup.ts): long enough for a loaded machine.
const waits = { setupFiles: ["./vitest.setup.ts"], expect: { poll: { timeout: 10_000 } } };

// Three kinds of suites: the page's and the shell's unit tests, the server's
// tests (real server, real SQLite, and PostgreSQL when DATABASE_URL is set), and
// end-to-end tests that drive the built page in the system Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          ...waits,
          include: ["src/**/*.test.{ts,tsx}", "app/test/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          // property tests and the installer check are CPU-bound: room for a loaded machine
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "server",
          ...waits,
          include: ["server/test/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          ...waits,
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
