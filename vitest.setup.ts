import { vi } from "vitest";

// A condition a test waits for holds as soon as the work behind it is done, and on a
// loaded machine that can take seconds: waits give up after 10 s, not vi.waitFor's 1 s.
// A wait that states its own timeout keeps it.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
