// The side panel of a survey page: the same markup as every screen's (screens/panel.html), with
// the texts of the language table in the current language, as the other screens have them.
import { escapeHtml as esc } from "./escape";

/** The fixed texts of a survey page's frame, in the current language. */
export interface PageChrome {
  options: string; // "Options": the panel's title and the name of its open control and list
  close: string; // "Close"
  logout: string; // "Log Out"
  lock: string; // "Lock"
  menu: string; // "Menu"
  help: string; // "Help"
  logo: string; // "The TARN Study": the header picture's text
}

export const ENGLISH_CHROME: PageChrome = { options: "Options", close: "Close", logout: "Log Out", lock: "Lock", menu: "Menu", help: "Help", logo: "The TARN Study" };

export function renderPanel(screenId: string, t: PageChrome = ENGLISH_CHROME): string {
  const id = `panel-${esc(screenId)}`;
  return (
    `<button type="button" class="panel-open btn qv-panel-open" aria-controls="${id}" aria-label="${esc(t.options)}"><span class="qv-icon-menu" aria-hidden="true"></span></button>` +
    `<div class="offcanvas offcanvas-end qv-panel" id="${id}" tabindex="-1" aria-hidden="true" aria-labelledby="${id}-title" style="visibility: hidden">` +
    `<div class="offcanvas-header"><h2 class="offcanvas-title header-options" id="${id}-title">${esc(t.options)}</h2>` +
    `<button type="button" class="btn-close btn-close-white panel-close" aria-label="${esc(t.close)}"></button></div>` +
    `<nav class="offcanvas-body qv-panel-list" aria-label="${esc(t.options)}">` +
    `<button type="button" class="qv-panel-item button-logout">${esc(t.logout)}</button>` +
    `<div class="qv-panel-lockable"><button type="button" class="qv-panel-item button-leave">${esc(t.lock)}</button>` +
    `<button type="button" class="qv-panel-item button-menu">${esc(t.menu)}</button>` +
    `<button type="button" class="qv-panel-item button-help">${esc(t.help)}</button></div></nav></div>`
  );
}
