// The page path: the survey pages that carry `active-page`, in document order. The page a step
// starts from may itself be out of the path (a resumed page skip logic has since taken out).
// The pages are rendered side by side after `blank-page`, so a step walks from its page to the
// next one in the path instead of collecting every page of the document.
export interface PagePath {
  next(pageId: string): HTMLElement | null;
  previous(pageId: string): HTMLElement | null;
  first(): HTMLElement | null;
  page(pageId: string): HTMLElement | null;
  /** The pages of `pageId`'s module in the path, in order, its own page also when out of it. */
  module(pageId: string): HTMLElement[];
}

const PAGE = "question-page";

function isPage(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.classList.contains(PAGE);
}

const inPath = (p: HTMLElement) => p.classList.contains("active-page");

export function pagePath(doc: Document): PagePath {
  function page(id: string): HTMLElement | null {
    const el = doc.getElementById(id);
    if (isPage(el)) return el;
    // An element of the screens that bears the same id comes first in the document.
    if (el === null) return null;
    return Array.from(doc.getElementsByClassName(PAGE)).find((p): p is HTMLElement => isPage(p) && p.id === id) ?? null;
  }
  function walk(from: Element | null, step: (el: Element) => Element | null): HTMLElement | null {
    for (let el = from; el; el = step(el)) if (isPage(el) && inPath(el)) return el;
    return null;
  }
  return {
    page,
    first: () => walk(doc.querySelector(`.${PAGE}`), (el) => el.nextElementSibling),
    next(id) {
      const p = page(id);
      return p ? walk(p.nextElementSibling, (el) => el.nextElementSibling) : null;
    },
    previous(id) {
      const p = page(id);
      return p ? walk(p.previousElementSibling, (el) => el.previousElementSibling) : null;
    },
    module(id) {
      const p = page(id);
      if (!p) return [];
      const mod = moduleOf(p);
      const take = (el: Element | null): el is HTMLElement => isPage(el) && moduleOf(el) === mod && (el === p || inPath(el));
      const before: HTMLElement[] = [];
      for (let el = p.previousElementSibling; el; el = el.previousElementSibling) if (take(el)) before.push(el);
      const out = before.reverse();
      for (let el: Element | null = p; el; el = el.nextElementSibling) if (take(el)) out.push(el);
      return out;
    },
  };
}

export const moduleOf = (p: HTMLElement | null): string | undefined => p?.getAttribute("data-module") ?? undefined;
export const sectionOf = (p: HTMLElement | null): string | undefined => p?.getAttribute("data-section") ?? undefined;
