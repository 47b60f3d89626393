// The forgot screen's steps and worded values.
import { noteCount } from "../settings/texts";

/**
 * The values are the cases of the switch in stepHeading, which has no default. A step added here
 * needs a case there too, or the function would return undefined for it; strict null checking
 * reports that.
 */
export type ForgotStep = "email" | "code" | "choose" | "recover" | "fresh";

export const RESEND_SECONDS = 60;

export const CODE_MESSAGE = "Enter the 6-digit code from the email.";
export const EMPTY_RECOVERY_KEY_MESSAGE = "Enter your recovery key.";
export const FALLBACK_MESSAGE = "Something went wrong";

/**
 * Only the "code" step uses the email; in the other steps it has no effect on the result.
 */
export function stepHeading(step: ForgotStep, email: string): { title: string; subtitle: string } {
  switch (step) {
    case "email":
      return {
        title: "Forgot password?",
        subtitle: "We’ll email you a code to set a new password.",
      };
    // The sentence is conditional on purpose of the flow: it reads the same whether or not the
    // address has an account. The email is trimmed for display only, so " a@b " shows as "a@b".
    case "code":
      return {
        title: "Check your email",
        subtitle: `If ${email.trim()} has a Quillo account, we sent it a 6-digit code. It expires in 15 minutes.`,
      };
    case "choose":
      return {
        title: "Choose how to reset",
        subtitle:
          "Your notes are encrypted with your password, so Quillo can’t unlock them for you.",
      };
    case "recover":
      return {
        title: "Use your recovery key",
        subtitle:
          "Enter the key you saved when you created your account, then choose a new password.",
      };
    case "fresh":
      return {
        title: "Start fresh",
        subtitle: "Choose a new password. You’ll get a new recovery key too.",
      };
  }
}

/** The six digits of a typed code (spaces and dashes allowed between them), or null. */
export function codeDigits(text: string): string | null {
  // Drops every character that isn't an ASCII digit, so "123 456" and "123-456" both become
  // "123456".
  const digits = text.replace(/\D/g, "");
  // Too many digits are refused, not cut down: "1234567" gives null just as "12345" does.
  return digits.length === 6 ? digits : null;
}

/**
 * At 42 the title is "Send a new code (42s)"; at 0 the suffix goes away.
 */
export function resendTitle(secondsLeft: number): string {
  return secondsLeft > 0 ? `Send a new code (${secondsLeft}s)` : "Send a new code";
}

/** What "Start fresh" does, as the choice row says it. */
export function freshChoiceDetail(desktop: boolean): string {
  return desktop
    ? "Set a new password. Notes in your account are deleted; copies on your devices are kept and uploaded again."
    : "Set a new password. Notes in your account are deleted; copies in the Quillo apps are uploaded again when you sign in there.";
}

/** The fresh step's reassurance: which notes survive a fresh start. */
export function freshKeptText(desktop: boolean, notesHere: number): string {
  // This branch comes first because notesHere plays no part outside the desktop app.
  if (!desktop) {
    return "Notes still saved in the Quillo apps on your phone or computer are kept, and uploaded again when you sign in there with your new password.";
  }
  // The verb follows the count: 1 gives "stays", 3 gives "stay". Zero takes the sentence without a
  // number.
  const here =
    notesHere > 0
      ? `The ${noteCount(notesHere)} on this device stay${notesHere === 1 ? "s" : ""}`
      : "Notes on this device stay";
  return `${here} and will be uploaded again. Your other devices do the same when you sign in there with your new password.`;
}
