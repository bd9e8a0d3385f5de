// The safety action's screen: a plain notes page that shows nothing of the study, the
// participant or their data. The app stays locked; the next start or return to the foreground
// shows the PIN screen. What is typed here is never kept.
import "./access.css";
import type { App } from "../app/types";

export const SAFETY_PAGE = "safety-page";
const NEUTRAL_TITLE = "Notes";
const NEUTRAL_BAR = "#f4f4f4";
const NEUTRAL_ICON =
  "data:image/svg+xml," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="2" y="1" width="12" height="14" rx="2" fill="#fff" stroke="#888"/><path d="M5 5h6M5 8h6M5 11h4" stroke="#888"/></svg>');

interface Saved {
  title: string;
  icon: string | null;
  theme: string | null;
}

// What the disguise replaced, per application object; null while the study's own look shows.
const disguised = new WeakMap<App, Saved | null>();

function meta(doc: Document): HTMLMetaElement | null {
  return doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
}

function icon(doc: Document): HTMLLinkElement | null {
  return doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
}

function disguise(app: App, doc: Document): void {
  if (disguised.get(app)) return;
  const saved: Saved = { title: doc.title, icon: icon(doc)?.getAttribute("href") ?? null, theme: meta(doc)?.getAttribute("content") ?? null };
  disguised.set(app, saved);
  doc.title = NEUTRAL_TITLE;
  icon(doc)?.setAttribute("href", NEUTRAL_ICON);
  meta(doc)?.setAttribute("content", NEUTRAL_BAR);
  app.platform.events.setStatusBar(NEUTRAL_BAR);
}

function undisguise(app: App, doc: Document): void {
  const saved = disguised.get(app);
  if (!saved) return;
  doc.title = saved.title;
  if (saved.icon !== null) icon(doc)?.setAttribute("href", saved.icon);
  if (saved.theme !== null) {
    meta(doc)?.setAttribute("content", saved.theme);
    app.platform.events.setStatusBar(saved.theme);
  }
  disguised.set(app, null);
}

export function showSafetyScreen(app: App): void {
  const doc = document;
  if (!disguised.has(app)) {
    disguised.set(app, null);
    app.screens.onShow((id) => {
      if (id !== SAFETY_PAGE) undisguise(app, doc);
    });
  }
  for (const modal of Array.from(doc.querySelectorAll<HTMLElement>(".modal.show"))) app.screens.closeDialog(modal.id);
  // Notices carry the study's texts; none may stay over the neutral page.
  for (const el of Array.from(doc.querySelectorAll(".qv-passing, .qv-standing"))) el.remove();
  const note = doc.getElementById("safety-note");
  if (note instanceof HTMLTextAreaElement) note.value = "";
  app.screens.show(SAFETY_PAGE);
  disguise(app, doc);
}
