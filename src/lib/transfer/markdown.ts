// One note as one Markdown file, and a Markdown file as one note.

/** The heading line a title becomes. */
function headingOf(title: string): string {
  return `# ${title.replace(/[\r\n]+/g, " ").trim()}`;
}

function firstLine(text: string): string {
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

/** Whether the body already begins with the title, as a heading or as its first line. */
function bodyStartsWith(body: string, title: string): boolean {
  const line = firstLine(body).trim();
  const plain = title.trim();
  return line === headingOf(title) || line.replace(/^#{1,6}\s+/, "") === plain;
}

/**
 * The file's text: the body as stored, after the title as a first-level heading unless the
 * title is empty or the body starts with it. `heading` says whether one was added, so that
 * an import of the file takes it off again.
 */
export function noteToMarkdown(title: string, body: string): { text: string; heading: boolean } {
  if (title.trim() === "" || bodyStartsWith(body, title)) return { text: body, heading: false };
  const heading = headingOf(title);
  return { text: body === "" ? `${heading}\n` : `${heading}\n\n${body}`, heading: true };
}

/** The body of a file written by `noteToMarkdown` with a heading, or null when it was changed. */
export function bodyAfterHeading(text: string, title: string): string | null {
  const heading = headingOf(title);
  if (text === `${heading}\n` || text === heading) return "";
  if (text.startsWith(`${heading}\n\n`)) return text.slice(heading.length + 2);
  return null;
}

/**
 * A Markdown file from anywhere as a note: a first line that is a first-level heading gives
 * the title, otherwise the file's name does; line breaks become line feeds.
 */
export function markdownToNote(text: string, fileStem: string): { title: string; body: string } {
  const normal = text.replace(/^\ufeff/, "").replace(/\r\n?/g, "\n");
  const match = /^#[ \t]+(.*)$/m.exec(firstLine(normal));
  if (match && match.index === 0) {
    const body = normal.slice(firstLine(normal).length).replace(/^\n+/, "");
    return { title: match[1].trim(), body };
  }
  return { title: fileStem.trim(), body: normal };
}
