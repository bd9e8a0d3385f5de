// Survey pages laid out ahead while hidden, so that a page turn only swaps two laid-out pages
// instead of styling and laying out a whole page while the participant waits. The page a turn
// goes to is laid out in the turn's pause as READY: hidden, drawn nowhere, taking no room, shown
// or hidden again for almost nothing; but its controls could take the focus, so a page is READY
// only under the turn's busy indicator, which holds every key and tap. After the turn's frame
// the pages left READY become AHEAD: their layout kept by the browser, out of the accessibility
// tree and the focus order (`content-visibility: hidden`, survey.css), for a Back or a Next to
// them soon. Only the pages of the latest turn stay so; the others let their layout go.
export const READY = "qv-page-ready";
export const AHEAD = "qv-page-ahead";

/** In the turn's pause: lays out the hidden page the turn goes to, now. */
export function makeReady(page: HTMLElement): void {
  if (!page.hidden || page.classList.contains(READY)) return;
  page.classList.remove(AHEAD);
  page.classList.add(READY);
  void page.offsetHeight;
}

/** Before the screens change: the page left stays laid out, READY until the turn settles. */
export function leave(doc: Document, pageId: string): void {
  const page = pageId ? doc.getElementById(pageId) : null;
  if (!page?.classList.contains("question-page") || page.hidden) return;
  page.classList.remove(AHEAD);
  page.classList.add(READY);
}

/** At the turn's end, before its indicator goes: the READY pages become AHEAD, those of earlier turns let go. */
export function settle(doc: Document): void {
  const ready = Array.from(doc.getElementsByClassName(READY)) as HTMLElement[];
  for (const el of Array.from(doc.getElementsByClassName(AHEAD))) if (!ready.includes(el as HTMLElement)) el.classList.remove(AHEAD);
  for (const el of ready) {
    el.classList.remove(READY);
    // Laid out as READY, it keeps that layout as AHEAD.
    if (el.hidden) el.classList.add(AHEAD);
  }
}
