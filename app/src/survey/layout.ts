// The two layouts the rules' load pass applies to pages already in place: the grid layout of a
// page and the gathering of grouped questions into a hidden group block.
const GRID: Record<string, { label: readonly string[]; answers: readonly string[] }> = {
  xsmall: { label: ["col-md-12"], answers: ["col-md-12"] },
  small: { label: ["col-lg-4", "col-md-12"], answers: ["col-lg-8", "col-md-12"] },
  medium: { label: [], answers: [] },
  large: { label: ["col-md-8"], answers: ["col-md-4"] },
};

export function addGridPage(doc: Document, pageId: string, size: string): void {
  const page = doc.getElementById(pageId);
  if (!page) return;
  // An unknown size falls back to medium. The own-property check keeps a size such as
  // "constructor" from picking up something inherited from Object.prototype.
  const widths = (Object.hasOwn(GRID, size) ? GRID[size] : undefined) ?? GRID.medium!;
  for (const block of Array.from(page.querySelectorAll<HTMLElement>(".question-set"))) {
    if (block.classList.contains("labelQuestionInternal")) continue;
    block.classList.add("grid-set");
    for (const label of Array.from(block.querySelectorAll<HTMLElement>(".question-label-parent"))) {
      label.classList.add(...widths.label);
      // The answers must directly follow the label's parent in the markup; without a next element
      // just the label gets its widths.
      const answers = label.nextElementSibling;
      answers?.classList.add(...widths.answers, "grid-format-question");
    }
  }
}

export function hideContainer(doc: Document, name: string): void {
  const block = doc.getElementById(`${name}_outer`);
  if (!block) return;
  // Members are gathered first and moved afterwards: moving one during the walk would change its
  // nextElementSibling and end the search early.
  const members: Element[] = [];
  for (let el = block.nextElementSibling; el; el = el.nextElementSibling) {
    if (el.getAttribute("data-group") === name) members.push(el);
  }
  // Replaces the block's own content and takes the members out of their old places, in document
  // order. With no members the block ends up empty.
  block.replaceChildren(...members);
  block.classList.remove("labelQuestion", "icon-info");
  block.classList.add("qv-hidden", "question-block-container");
}
