import type { ComponentType } from "react";

/** What the Google step hands the phone view. */
export interface PhoneViewProps {
  /** Back to the password step ("Use my password instead"). */
  onUsePassword: () => void;
}

/**
 * The "Unlock with your phone" view of a Google unlock, once device linking provides one.
 * While it is null the step offers no phone button.
 */
export const PHONE_VIEW: ComponentType<PhoneViewProps> | null = null;
