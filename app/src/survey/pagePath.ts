// The page path: the survey pages that carry `active-page`, in document order. The page a step
// starts from may itself be out of the path (a resumed page skip logic has since taken out).
export interface PagePath {
  next(pageId: string): HTMLElement | null;
  previous(pageId: string): HTMLElement | null;
  first(): HTMLElement | null;
  page(pageId: string): HTMLElement | null;
}

export function pagePath(doc: Document): PagePath {
  const pages = () => Array.from(doc.querySelectorAll<HTMLElement>(".question-page"));
  const inPath = (p: HTMLElement) => p.classList.contains("active-page");
  const page = (id: string) => pages().find((p) => p.id === id) ?? null;
  return {
    page,
    first: () => pages().find(inPath) ?? null,
    next(id) {
      const all = pages();
      const i = all.findIndex((p) => p.id === id);
      return i < 0 ? null : (all.slice(i + 1).find(inPath) ?? null);
    },
    previous(id) {
      const all = pages();
      const i = all.findIndex((p) => p.id === id);
      return i < 0 ? null : (all.slice(0, i).reverse().find(inPath) ?? null);
    },
  };
}

export const moduleOf = (p: HTMLElement | null): string | undefined => p?.getAttribute("data-module") ?? undefined;
export const sectionOf = (p: HTMLElement | null): string | undefined => p?.getAttribute("data-section") ?? undefined;
