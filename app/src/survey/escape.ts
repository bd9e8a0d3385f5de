// Survey pages are built as one block of markup: every value that is not server markup goes in
// escaped, as text or inside an attribute.
const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

const SPECIAL = /[&<>"']/;

export function escapeHtml(value: unknown): string {
  const text = typeof value === "string" ? value : String(value ?? "");
  // Most names and codes hold no special character: the replace pass is skipped for them.
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c) : text;
}

/** Markup reduced to its text, for places that take text only (select options). Input must be sanitised. */
export function markupText(sanitised: string): string {
  return sanitised.replace(/<[^>]*>/g, "");
}
