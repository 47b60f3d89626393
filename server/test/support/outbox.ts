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
