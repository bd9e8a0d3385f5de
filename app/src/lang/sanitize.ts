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
    if (made.isSupported) {
      // Set once: a configuration passed with each call is parsed again at every call.
      made.setConfig(CONFIG);
      purifier = made;
    }
  }
  return purifier;
}

// A survey sanitises thousands of short texts ("Yes", "No" again and again); most hold no markup
// at all, and the rest repeat, so the purifier's parse runs once per distinct text.
const cache = new Map<string, string>();
const CACHE_LIMIT = 5000;

// Survey texts mark their placeholders with empty spans ("the <span class="meta-city"></span>
// area"): text with no other markup, no entity and no non-breaking space is what the purifier
// would give back, so its parse is skipped. Each of those costs a document of its own.
const PLACEHOLDERS_ONLY = /^(?:[^<>&\u00a0]|<span class="[\w -]*"><\/span>|<br>)*$/;

/** Safe markup from `html`. Without a DOM to parse in, the text is escaped whole. */
export function sanitizeHtml(html: string): string {
  // Text without a markup character is its own safe markup.
  if (!/[<>&]/.test(html)) return html;
  if (PLACEHOLDERS_ONLY.test(html)) return html;
  const p = instance();
  if (p === null) return escapeHtml(html);
  let out = cache.get(html);
  if (out === undefined) {
    out = p.sanitize(html);
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(html, out);
  }
  return out;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
