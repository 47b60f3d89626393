import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { call } from "./api";

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  raw: string;
}

/** The messages in an outbox folder, oldest first. */
export function readOutbox(dir: string): OutboxMessage[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((file) => {
      const raw = readFileSync(join(dir, file), "utf8");
      const header = (name: string) =>
        new RegExp(`^${name}: (.*)$`, "mi").exec(raw)?.[1]?.trim() ?? "";
      return { file, to: header("To"), subject: header("Subject"), raw };
    });
}

/** How many messages have been written to an address. */
export function mailCount(dir: string, email: string): number {
  return readOutbox(dir).filter((message) => message.to.includes(email)).length;
}

/**
 * The code of the first message to an address after the `before` messages already there;
 * mail leaves after the answer, so it is waited for.
 */
export async function waitForCode(
  dir: string,
  email: string,
  before: number,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = readOutbox(dir).filter((message) => message.to.includes(email));
    const message = messages[before];
    const code = message && /code is (\d{6})/.exec(message.raw)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code was mailed to ${email}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Asks for a reset code for an address and waits for the mail that carries it. */
export async function requestCode(
  server: { url: string; outboxDir: string },
  email: string,
): Promise<string> {
  const before = mailCount(server.outboxDir, email);
  const answer = await call(server.url, "POST", "/auth/forgot", { body: { email } });
  if (answer.status !== 204) throw new Error(`forgot failed: ${JSON.stringify(answer.body)}`);
  return waitForCode(server.outboxDir, email, before);
}
