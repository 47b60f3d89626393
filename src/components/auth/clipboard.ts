import { copyText } from "../../lib/contextMenu/copyText";

/**
 * Puts the text on the clipboard: directly when the page may write it, else by selecting
 * it in a hidden text field and issuing the system copy command. True when either worked.
 * The field goes into `host` (by default the body): inside a modal layer it must be in
 * the layer, or the layer would take its focus back before the copy.
 */
export async function copyWithFallback(
  text: string,
  doc: Document,
  host: HTMLElement = doc.body,
): Promise<boolean> {
  if (await copyText(text)) return true;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.setAttribute("aria-hidden", "true");
  field.style.position = "fixed";
  field.style.top = "0";
  field.style.left = "-9999px";
  field.style.opacity = "0";
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  host.append(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    previous?.focus();
  }
}
