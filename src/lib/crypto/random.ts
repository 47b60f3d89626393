/** A source of random bytes: returns `n` fresh bytes. The facade binds the platform's secure one. */
export type RandomSource = (n: number) => Uint8Array;

/** The platform's cryptographically secure generator (browser, Electron and Node alike). */
export const secureRandom: RandomSource = (n) => crypto.getRandomValues(new Uint8Array(n));

/** Draws `n` bytes and refuses a source that hands back anything else. */
export function draw(random: RandomSource, n: number): Uint8Array {
  const bytes = random(n);
  if (!(bytes instanceof Uint8Array) || bytes.length !== n) {
    throw new Error(`Random source returned ${bytes?.length} bytes instead of ${n}`);
  }
  return Uint8Array.from(bytes);
}
