// Where the system draws the app edge to edge under the status bar (Android 15 and later ignore
// the status bar's own colour and overlay settings), the page keeps clear of it itself: it starts
// below the status bar, and a band in the status bar's colour fills the space behind it. Where
// the status bar does not overlay the app, the inset is 0 and nothing shows.
export function applyStatusBand(doc: Document, color: string): void {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return;
  let style = doc.getElementById("qv-status-band");
  if (!style) {
    style = doc.createElement("style");
    style.id = "qv-status-band";
    doc.head.appendChild(style);
  }
  style.textContent =
    `body{padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)}` +
    `body::before{content:"";position:fixed;top:0;left:0;right:0;height:env(safe-area-inset-top,0px);background:${color};z-index:2147483646}`;
}
