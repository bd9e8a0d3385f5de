// The side panel of a survey page: the same markup as every screen's (screens/panel.html), with
// its fixed English texts, which survey pages keep in both languages.
import { escapeHtml as esc } from "./escape";

export function renderPanel(screenId: string): string {
  const id = `panel-${esc(screenId)}`;
  return (
    `<button type="button" class="panel-open btn qv-panel-open" aria-controls="${id}" aria-label="Options"><span class="qv-icon-menu" aria-hidden="true"></span></button>` +
    `<div class="offcanvas offcanvas-end qv-panel" data-lang-fixed id="${id}" tabindex="-1" aria-hidden="true" aria-labelledby="${id}-title" style="visibility: hidden">` +
    `<div class="offcanvas-header"><h2 class="offcanvas-title header-options" id="${id}-title">Options</h2>` +
    `<button type="button" class="btn-close btn-close-white panel-close" aria-label="Close"></button></div>` +
    `<nav class="offcanvas-body qv-panel-list" aria-label="Options">` +
    `<button type="button" class="qv-panel-item button-logout">Log Out</button>` +
    `<div class="qv-panel-lockable"><button type="button" class="qv-panel-item button-leave">Lock</button>` +
    `<button type="button" class="qv-panel-item button-menu">Menu</button></div></nav></div>`
  );
}
