// @vitest-environment happy-dom
// One page shows at a time: the screens keep the page shown and the panels open themselves
// instead of searching the document at every change.
import { describe, expect, it } from "vitest";
import { createDispatcher } from "./dispatcher";
import { createScreens } from "./screens";

function setUp() {
  document.body.innerHTML =
    ["a", "b", "c"].map((id) => `<section id="${id}" class="app-page" hidden><div id="${id}-panel" class="offcanvas"></div></section>`).join("") +
    `<section id="d" class="app-page" hidden></section>`;
  return createScreens(document, createDispatcher(document));
}
/**
 * Lists the pages in document order, "+" for one not hidden and "!" for one with the active class,
 * so "a+ b" would expose a page whose two marks disagree.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>(".app-page"), (p) => `${p.id}${p.hidden ? "" : "+"}${p.classList.contains("qv-page-active") ? "!" : ""}`).join(" ");

describe("screens", () => {
  it("shows one page, closes an open panel at a change, and finds its way again once the page shown is removed", () => {
    const s = setUp();
    s.show("a");
    const first = shown();
    s.show("b");
    s.openPanel("b-panel");
    // The page change itself has to close b's panel, since nothing here calls closePanels.
    s.show("c");
    const after = [shown(), document.getElementById("b-panel")?.classList.contains("show")];
    document.getElementById("c")?.remove();
    // With c detached, show can't just swap two pages and must go through them all. Unhiding a
    // behind its back proves that: a swap would leave "a+" in the result.
    document.getElementById("a")!.hidden = false;
    s.show("d");
    expect({ first, after, reload: shown(), current: s.current() }).toEqual({
      first: "a+! b c d",
      after: ["a b c+! d", false],
      reload: "a b d+!",
      current: "d",
    });
  });
});
