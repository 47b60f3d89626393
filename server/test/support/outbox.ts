import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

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

/** The six-digit code of the newest message to an address, or undefined. */
export function latestCode(dir: string, email: string): string | undefined {
  const messages = readOutbox(dir).filter((message) => message.to.includes(email));
  const last = messages.at(-1);
  return last ? /code is (\d{6})/.exec(last.raw)?.[1] : undefined;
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
