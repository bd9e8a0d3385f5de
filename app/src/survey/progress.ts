// How far the participant is: a line "Section 3 of 12" and a bar at the top of each survey page,
// worked out from the page path when the page shows (a walk along the module's pages, as the
// navigation's steps walk it), so pages that skip logic took out of the path do not count. It is plain text, not a live region: a screen reader hears it once, with the
// page's heading, which it describes.
import type { App } from "../app/types";
import { pagePath, sectionOf } from "./pagePath";

export interface SurveyProgress {
  section: number; // 3: the current section's place among the module's sections in the path
  sections: number; // 12
  page: number; // 14: the current page's place among the module's pages in the path
  pages: number; // 48
}

/** Where `pageId` stands in its module's part of the page path; a resumed page out of the path counts where it stands. */
export function progressOf(doc: Document, pageId: string): SurveyProgress | null {
  const path = pagePath(doc).module(pageId);
  const current = path.find((p) => p.id === pageId);
  if (!current) return null;
  let sections = 0;
  let section = 0;
  let last: string | undefined;
  path.forEach((p, i) => {
    const s = sectionOf(p);
    if (i === 0 || s !== last) sections++;
    last = s;
    if (p === current) section = sections;
  });
  return { section, sections, page: path.indexOf(current) + 1, pages: path.length };
}

export function progressText(template: string, p: SurveyProgress): string {
  return template.replace("{section}", String(p.section)).replace("{sections}", String(p.sections));
}

/** Puts the indicator on the page (once) and sets it for the path as it stands now. */
export function showProgress(app: App, pageId: string): void {
  const doc = document;
  const page = doc.getElementById(pageId);
  const p = progressOf(doc, pageId);
  if (!page || !p) return;
  const id = `${pageId}-progress`;
  let box = doc.getElementById(id);
  if (!box) {
    box = doc.createElement("div");
    box.id = id;
    box.className = "qv-progress";
    const text = doc.createElement("p");
    text.className = "qv-progress-text";
    const bar = doc.createElement("div");
    bar.className = "qv-progress-bar";
    bar.setAttribute("aria-hidden", "true");
    bar.appendChild(doc.createElement("div"));
    box.append(text, bar);
    const title = doc.getElementById(`${pageId}-title`);
    if (title) {
      title.after(box);
      title.setAttribute("aria-describedby", id);
    } else page.prepend(box);
  }
  // Unchanged figures are left alone: a write would lay the shown page out a second time.
  const text = box.querySelector(".qv-progress-text");
  const line = progressText(app.text.utility("surveyProgress"), p);
  if (text && text.textContent !== line) text.textContent = line;
  const fill = box.querySelector<HTMLElement>(".qv-progress-bar > div");
  const width = `${Math.round((100 * p.page) / p.pages)}%`;
  if (fill && fill.style.width !== width) fill.style.width = width;
}
