/** The forgot screen, carrying the e-mail over when there is one. */
export function forgotPath(email: string): string {
  const trimmed = email.trim();
  return trimmed ? `/forgot?${new URLSearchParams({ email: trimmed })}` : "/forgot";
}
