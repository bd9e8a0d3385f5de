// Survey pages are built as one block of markup: every value that is not server markup goes in
// escaped, as text or inside an attribute.
const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Markup reduced to its text, for places that take text only (select options). Input must be sanitised. */
export function markupText(sanitised: string): string {
  return sanitised.replace(/<[^>]*>/g, "");
}
