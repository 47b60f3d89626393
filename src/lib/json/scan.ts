// Finding the extent of pieces of a JSON text without parsing it, for readers that hand
// JSON.parse one piece at a time.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;

/** The closing quote of the string whose opening quote is at `quote`; -1 while it has none. */
export function closingQuote(text: string, quote: number): number {
  let end = quote;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end === -1) return -1;
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
  }
}
