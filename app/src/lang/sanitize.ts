// Markup from the study server (language table, survey texts) goes through here before it
// reaches innerHTML: markup, links (also tel: and mailto:) and icons stay; scripts and event
// handlers go.
import createDOMPurify from "dompurify";
import type { DOMPurify } from "dompurify";

const CONFIG = { USE_PROFILES: { html: true, svg: true } };

let purifier: DOMPurify | null = null;

function instance(): DOMPurify | null {
  if (purifier === null && typeof window !== "undefined") {
    // An instance of our own, so that no other code's hooks or settings change ours.
    const made = createDOMPurify(window);
    if (made.isSupported) purifier = made;
  }
  return purifier;
}

/** Safe markup from `html`. Without a DOM to parse in, the text is escaped whole. */
export function sanitizeHtml(html: string): string {
  const p = instance();
  return p === null ? escapeHtml(html) : p.sanitize(html, CONFIG);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
