/** How long one link code is shown and asked for, in seconds. */
export const LINK_SECONDS = 115;
/** The interval between two asks for the key, in milliseconds. */
export const LINK_POLL_MS = 2000;

export const LINK_SIGN_IN_EXPIRED = "Google sign-in expired. Go back and sign in again.";
export const LINK_CODE_FAILED = "Could not create a link code";
export const LINK_KEY_UNREADABLE =
  "The key from your phone could not be opened. Show a new code and try again.";
export const LINK_UNLOCK_FAILED = "Could not unlock your notes. Show a new code and try again.";

export const NOT_A_LINK_CODE =
  "That isn’t a Quillo link code. Scan the code that “Unlock with your phone” shows on the new device.";
export const NO_CODE_IN_IMAGE =
  "No QR code found in that image. Pick a sharp, uncropped picture of the code.";
export const LINK_CODE_GONE =
  "This link code has expired or belongs to another Quillo account. Show a new code on the new device and scan it again.";
export const LINK_SEND_FAILED = "Could not send the key";
export const LINK_INFO_FAILED = "Could not check this link code";
export const LINK_NO_NOTE_KEY =
  "Sign in on this device first. Linking passes your unlocked notes on to the new device.";
