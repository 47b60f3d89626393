// What the pull-worker browser test calls in the page (see e2e/pull-worker.test.ts).
export { fromBase64 } from "../../src/lib/crypto";
export { openRecords } from "../../src/lib/notes/openRecords";
export { defaultSlicing } from "../../src/lib/notes/slices";
