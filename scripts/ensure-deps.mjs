// Installs the workspace's packages when they are missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone with no other step.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const lock = "package-lock.json";
const stamp = "node_modules/.quillo-lock-hash";
const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");

if (!existsSync(stamp) || readFileSync(stamp, "utf8") !== hash) {
  console.log("Installing packages (npm ci)…");
  // Electron's binary is fetched from outside the package registry; the shell is
  // tested through its platform port, so the binary is not needed for tests.
  execSync("npm ci --no-audit --no-fund", {
    stdio: "inherit",
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
  writeFileSync(stamp, hash);
}
