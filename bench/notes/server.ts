// The sync server for the pull figures, in a process of its own so that its work does not
// count as time the page's thread was blocked. Prints its address, stops when stdin closes.
import { startTestServer } from "../../server/test/support";

const server = await startTestServer({ config: { maxRecordBytes: 64 * 1024 } });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void server.close().then(() => process.exit(0));
});
