/**
 * Holds the fixed wording and sample data of a showcase for signing in, signing up and recovering
 * an account. A variant selects one entry of the content record, which supplies the headline, the
 * body and a titled list of points. The footer, the sample notes and the chips are not tied to a
 * variant. Everything is plain data: icons and colours are given by name and left to the drawing
 * code to resolve.
 */
export type AuthVariant = "signin" | "signup" | "recover";

export interface ShowcasePoint {
  title: string;
  detail: string;
  /** Shown before the point in the sign-in variant; the others number their points. */
  icon: string;
}

export interface ShowcaseContent {
  eyebrow: string;
  /**
   * Two separate parts without a space at the join, as in "Your notes," and "only yours.", so the
   * code that draws them has to set them apart.
   */
  headline: [string, string];
  body: string;
  listTitle: string;
  /**
   * The order counts, since variants that number their points take the numbers from it.
   */
  points: ShowcasePoint[];
}

/**
 * Keyed by every `AuthVariant`, so a new variant without an entry fails to compile. Figures in the
 * text, such as the 6-digit code and its 15 minutes, are plain words and have to be kept in step
 * by hand.
 */
export const SHOWCASE_CONTENT: Readonly<Record<AuthVariant, ShowcaseContent>> = {
  signin: {
    eyebrow: "Private by design",
    headline: ["Your notes,", "only yours."],
    body: "Sign in to sync your sticky notes across phone, desktop and web. Everything is decrypted right here, on your device.",
    listTitle: "Why Quillo",
    points: [
      {
        title: "End-to-end encrypted",
        detail: "Every note is sealed with AES-256-GCM before it leaves your device.",
        icon: "lock-closed",
      },
      {
        title: "Zero-knowledge",
        detail:
          "Your password never reaches our servers — we couldn’t read your notes if we tried.",
        icon: "eye-off-outline",
      },
      {
        title: "Syncs everywhere",
        detail: "Your phone, your computer and the web, always up to date.",
        icon: "sync-outline",
      },
    ],
  },
  signup: {
    eyebrow: "End-to-end encrypted",
    headline: ["A quiet place", "for loud ideas."],
    body: "Create an account to back up and sync your sticky notes. Encryption happens before anything leaves your device.",
    listTitle: "How it works",
    points: [
      {
        title: "Your password is the key",
        detail: "It’s stretched with scrypt into the key that locks your notes. We never see it.",
        icon: "key-outline",
      },
      {
        title: "Save your recovery key",
        detail: "Right after sign-up you get a spare key — the only other way back in.",
        icon: "shield-checkmark-outline",
      },
      {
        title: "Pick up anywhere",
        detail: "Sign in on any device and your notes unlock there, and only there.",
        icon: "sync-outline",
      },
    ],
  },
  recover: {
    eyebrow: "Account recovery",
    headline: ["Let’s get you", "back in."],
    body: "Your notes are locked with your password, not by us — so here’s how resetting works.",
    listTitle: "Three steps",
    points: [
      {
        title: "Confirm it’s you",
        detail: "We email a 6-digit code to your address. It expires in 15 minutes.",
        icon: "mail-outline",
      },
      {
        title: "Use your recovery key",
        detail: "Keep every note and choose a new password.",
        icon: "key-outline",
      },
      {
        title: "Or start fresh",
        detail: "No key? Set a new password; notes still on your devices upload again.",
        icon: "refresh-outline",
      },
    ],
  },
};

export const SHOWCASE_FOOTER =
  "scrypt key derivation · AES-256-GCM · keys never leave your devices";

export interface SampleNote {
  color: "yellow" | "pink" | "blue";
  /**
   * Signed, so notes can lean either way: -7, 6 and -2 in the samples.
   */
  tilt: number;
  /** Note text as the board writes it. */
  text: string;
  badge?: string;
}

/**
 * The line breaks and the leading "## " belong to the text. The blue note has bullets in place of
 * words, to go with its "Encrypted" badge.
 */
export const SAMPLE_NOTES: readonly SampleNote[] = [
  { color: "yellow", tilt: -7, text: "## Launch ideas ✦\n— calmer onboarding\n— dark mode polish" },
  { color: "pink", tilt: 6, text: "## Sunday\nCall mom ☎\nFarmers market" },
  { color: "blue", tilt: -2, text: "## Journal\n• • • • • • • •\n• • • • •", badge: "Encrypted" },
];

/**
 * Repeats the titles and icons of the sign-in points as separate literals, so rewording one place
 * leaves the other unchanged.
 */
export const TRUST_CHIPS: readonly { label: string; icon: string }[] = [
  { label: "End-to-end encrypted", icon: "lock-closed" },
  { label: "Zero-knowledge", icon: "eye-off-outline" },
  { label: "Syncs everywhere", icon: "sync-outline" },
];
