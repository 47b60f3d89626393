import type { Palette } from "../../lib/theme/palettes";

export const MIN_PASSWORD_LENGTH = 8;
const LONG_PASSWORD_LENGTH = 12;

/** Length in characters as people count them, not UTF-16 code units. */
const lengthOf = (text: string) => [...text].length;

const hasBothCases = (password: string) => /[a-z]/.test(password) && /[A-Z]/.test(password);
/** A digit, or anything outside A–Z and a–z: a space or an accented letter counts too. */
const hasDigitOrSymbol = (password: string) => /[^A-Za-z]/.test(password);

/** 0 below eight characters; else 1, plus one each for length ≥ 12, mixed case, digit or symbol. */
export function passwordScore(password: string): number {
  const length = lengthOf(password);
  if (length < MIN_PASSWORD_LENGTH) return 0;
  let score = 1;
  if (length >= LONG_PASSWORD_LENGTH) score += 1;
  if (hasBothCases(password)) score += 1;
  if (hasDigitOrSymbol(password)) score += 1;
  return Math.min(score, 4);
}

export function isLongEnough(password: string): boolean {
  return lengthOf(password) >= MIN_PASSWORD_LENGTH;
}

export interface StrengthLevel {
  label: string;
  /** The bar's colour. */
  color(theme: Palette): string;
  /** The label's colour. */
  labelColor(theme: Palette): string;
}

const fixed = (hex: string) => () => hex;

export const STRENGTH_LEVELS: readonly StrengthLevel[] = [
  { label: "Too short", color: (t) => t.danger, labelColor: (t) => t.danger },
  { label: "Weak", color: fixed("#E0793A"), labelColor: fixed("#E0793A") },
  { label: "Fair", color: (t) => t.accent, labelColor: (t) => t.text },
  { label: "Good", color: fixed("#6DB46A"), labelColor: fixed("#6DB46A") },
  { label: "Strong", color: (t) => t.success, labelColor: (t) => t.success },
];

/** The bar's filled share: the score over four, never under a tenth. */
export function strengthShare(score: number): number {
  return Math.max(0.1, score / 4);
}

export interface PasswordCheck {
  label: string;
  met: boolean;
}

/** The checklist; "Passwords match" only once a confirmation has been typed. */
export function passwordChecks(password: string, confirmation?: string): PasswordCheck[] {
  const checks: PasswordCheck[] = [
    { label: "At least 8 characters", met: isLongEnough(password) },
    { label: "Upper & lowercase letters", met: hasBothCases(password) },
    { label: "A number or symbol", met: hasDigitOrSymbol(password) },
  ];
  if (confirmation) checks.push({ label: "Passwords match", met: password === confirmation });
  return checks;
}
