import { downloadFile } from "../../lib/storage";

export const RECOVERY_KEY_FILE_NAME = "quillo-recovery-key.txt";

/** The date part of the moment in UTC, e.g. "2026-03-01". */
export function utcDate(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The saved file's text: nine lines, each ending with a line feed. */
export function recoveryKeyFileText(
  email: string | null | undefined,
  recoveryKey: string,
  moment: Date,
): string {
  const lines = [
    "Quillo recovery key",
    "",
    `Account: ${email ?? ""}`,
    `Recovery key: ${recoveryKey}`,
    `Created: ${utcDate(moment)}`,
    "",
    'If you forget your Quillo password, use "Forgot password?" on the sign-in screen',
    "and enter this key to keep your encrypted notes. Anyone with this key and access",
    "to your email can reset your password, so keep it somewhere private.",
  ];
  return `${lines.join("\n")}\n`;
}

/** The key on two lines: the first four groups, then the last four, without the hyphen between. */
export function recoveryKeyLines(recoveryKey: string): [string, string] {
  return [recoveryKey.slice(0, 19), recoveryKey.slice(20, 39)];
}

/** What assistive technology reads: every character on its own. */
export function spokenRecoveryKey(recoveryKey: string): string {
  return `Recovery key ${[...recoveryKey].join(" ")}`;
}

/** Offers the text as a file download under the given name. */
export function downloadTextFile(doc: Document, name: string, text: string): void {
  downloadFile(doc, name, [text], "text/plain;charset=utf-8");
}
