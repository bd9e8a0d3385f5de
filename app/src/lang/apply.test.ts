// @vitest-environment happy-dom
import "../testing/happyDomPatch";
import { beforeEach, describe, expect, it } from "vitest";
import { applyLangFile } from "./apply";
import { sanitizeHtml } from "./sanitize";
import type { LangFile, LangGroup } from "./table";

/**
 * Checks how applyLangFile writes the texts of one language into a page. tableWith makes a table
 * with a single filled group and mount builds the elements its key k should reach, while the
 * expected-value constants say what must be found in them afterwards. The first block crosses
 * groups with entry types; the later tests set up their own markup for missing texts, fixed
 * blocks, group order, sanitising and a root that is only part of the page. The tests share one
 * document.body, so each fills it before applying a table.
 */
type GroupName = "byId" | "byClass" | "byDataValue";

/**
 * The computed key comes last in the literal, so it replaces the empty group of the same name. The
 * other groups stay empty, and any change seen on the page must come from the named one.
 */
function tableWith(name: GroupName, group: LangGroup): LangFile {
  return { byId: {}, byClass: {}, byDataValue: {}, direct: {}, [name]: group };
}

// Each target carries both label parts, so a rule that writes the wrong place shows.
const TARGET = `<span class="tab-text">old tab</span><span class="btn-text">old btn</span>`;

/**
 * Returns the elements the key k should reach. An id names one element, so byId gets a single
 * target; the class and data-value groups get a second one, which shows a write that stops at the
 * first match. The slice cuts off the bystander, the last child in either layout.
 */
function mount(name: GroupName): Element[] {
  const attr = { byId: `id="k"`, byClass: `class="k"`, byDataValue: `data-value="k"` }[name];
  const others = name === "byId" ? "" : `<p ${attr}>${TARGET}</p>`;
  document.body.innerHTML = `<div ${attr}>${TARGET}</div>${others}<div id="bystander">keep</div>`;
  return Array.from(document.body.children).slice(0, name === "byId" ? 1 : 2);
}

/**
 * Markup on purpose: written as text, the tags show up in textContent; written as HTML, they
 * become an element and textContent is just "new". The two kinds of write therefore can't pass for
 * each other.
 */
const NEW = `<b>new</b>`;
const WHOLE_TEXT = { textContent: NEW };
const WHOLE_HTML = { innerHTML: "<b>new</b>" };
/**
 * Keys other than textContent and innerHTML are selectors looked up inside the target. Naming both
 * parts also proves that the part not meant stays old.
 */
const TAB = { ".tab-text": NEW, ".btn-text": "old btn" };
const BTN = { ".tab-text": "old tab", ".btn-text": NEW };
/**
 * The two spans stand side by side without a space, so their texts run together as "old tabold
 * btn".
 */
const NOTHING = { textContent: "old tabold btn" };

describe("applyLangFile: what each type changes in each group", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Rows are group, type and expected result. A NOTHING row is a type with no rule in that group,
  // which applyGroup skips. Note that button replaces the whole element by id but only .btn-text
  // by class. The label type has tests of its own below, since it writes an attribute.
  it.each([
    ["byId", "text", WHOLE_TEXT],
    ["byId", "html", WHOLE_HTML],
    ["byId", "button", WHOLE_TEXT],
    ["byId", "tab", TAB],
    ["byClass", "text", WHOLE_TEXT],
    ["byClass", "html", NOTHING],
    ["byClass", "button", BTN],
    ["byClass", "tab", NOTHING],
    ["byDataValue", "text", WHOLE_TEXT],
    ["byDataValue", "html", NOTHING],
    ["byDataValue", "button", NOTHING],
    ["byDataValue", "tab", NOTHING],
    ["byId", "other", NOTHING],
  ] as const)("%s %s", (name, type, expected) => {
    const targets = mount(name);
    applyLangFile(document, tableWith(name, { k: { type, en: NEW } }), "en", sanitizeHtml);
    for (const el of targets) {
      for (const [where, value] of Object.entries(expected)) {
        if (where === "textContent") expect(el.textContent).toBe(value);
        else if (where === "innerHTML") expect(el.innerHTML).toBe(value);
        else expect(el.querySelector(where)?.textContent).toBe(value);
      }
    }
    // Guards against a write that reaches beyond the matched elements.
    expect(document.getElementById("bystander")?.textContent).toBe("keep");
  });

  // The attribute depends on the tag: alt for a picture, aria-label for the button. The × must
  // survive, as a label write that set textContent would wipe the visible sign.
  it.each([
    ["byId", `<button id="k" aria-label="Close">×</button>`, "#k", "aria-label"],
    ["byClass", `<button class="k" aria-label="Close">×</button>`, ".k", "aria-label"],
    ["byClass", `<img class="k" alt="TARN Study logo" src="x.svg">`, ".k", "alt"],
  ] as const)("%s label: sets the name a screen reader says (%s), leaving the text", (name, markup, sel, attr) => {
    document.body.innerHTML = markup;
    applyLangFile(document, tableWith(name, { k: { type: "label", en: "Close", sp: "Cerrar" } }), "sp", sanitizeHtml);
    const el = document.querySelector(sel)!;
    expect([el.getAttribute(attr), el.textContent]).toEqual(["Cerrar", el.tagName === "IMG" ? "" : "×"]);
  });

  // The entry does have a Spanish text, so only the lack of a label rule in this group keeps
  // "Close" in place.
  it("byDataValue label changes nothing", () => {
    document.body.innerHTML = `<button data-value="k" aria-label="Close">×</button>`;
    applyLangFile(document, tableWith("byDataValue", { k: { type: "label", en: "Close", sp: "Cerrar" } }), "sp", sanitizeHtml);
    expect(document.querySelector("button")?.getAttribute("aria-label")).toBe("Close");
  });

  // There is no fallback to English: textOf finds no sp of the entry's own and the entry is
  // skipped.
  it.each(["byId", "byClass", "byDataValue"] as const)("%s: a missing text for the language changes nothing", (name) => {
    const targets = mount(name);
    applyLangFile(document, tableWith(name, { k: { type: "text", en: "English only" } }), "sp", sanitizeHtml);
    for (const el of targets) expect(el.textContent).toBe("old tabold btn");
  });

  // The class key k-x begins with the mounted class k, so a match on beginnings would show up in
  // the comparison of the whole body.
  it("an unknown key changes nothing", () => {
    mount("byClass");
    const before = document.body.innerHTML;
    applyLangFile(document, { byId: { nope: { type: "text", en: "x" } }, byClass: { "k-x": { type: "text", en: "x" } }, byDataValue: { kk: { type: "text", en: "x" } }, direct: {} }, "en", sanitizeHtml);
    expect(document.body.innerHTML).toBe(before);
  });

  // The same class stands inside and outside the marked block. The block is left out while the
  // class and data-value index is built, so only the outer button turns Spanish.
  it("leaves blocks marked data-lang-fixed as they were built", () => {
    document.body.innerHTML = `<div data-lang-fixed><button class="button-leave">Lock</button></div><button class="button-leave">Lock</button>`;
    applyLangFile(document, { byId: {}, byClass: { "button-leave": { type: "text", en: "Lock", sp: "Bloquear" } }, byDataValue: {}, direct: {} }, "sp", sanitizeHtml);
    expect(Array.from(document.querySelectorAll(".button-leave"), (b) => b.textContent)).toEqual(["Lock", "Bloquear"]);
  });

  // Only undefined counts as missing. A plain truthiness test on the text would skip this entry
  // and leave the old content standing.
  it("an empty text is a text: it empties the element", () => {
    mount("byId");
    applyLangFile(document, tableWith("byId", { k: { type: "text", en: "" } }), "en", sanitizeHtml);
    expect(document.getElementById("k")?.textContent).toBe("");
  });

  // The key button-ok must miss the class button-ok-x, yet match as the second of two classes. The
  // id holds a quote and a backslash, which would break a selector built from it unescaped; the
  // lookup compares ids directly. So a stays, and b and c become B and C.
  it("matches whole class names and odd keys without selector errors", () => {
    document.body.innerHTML = `<span class="button-ok-x">a</span><span class="x button-ok">b</span><span id='we"ird\\id'>c</span>`;
    applyLangFile(document, { byId: { 'we"ird\\id': { type: "text", en: "C" } }, byClass: { "button-ok": { type: "text", en: "B" } }, byDataValue: {}, direct: {} }, "en", sanitizeHtml);
    expect(document.body.textContent).toBe("aBC");
  });

  // One element matches all three groups, so the last write wins and its text tells the order.
  it("applies byId, then byClass, then byDataValue, each in table order", () => {
    document.body.innerHTML = `<span id="t" class="c" data-value="v">start</span>`;
    const table: LangFile = {
      byId: { t: { type: "text", en: "id" } },
      byClass: { c: { type: "text", en: "class 1" }, x: { type: "text", en: "-" } },
      byDataValue: { v: { type: "text", en: "value" } },
      direct: {},
    };
    applyLangFile(document, table, "en", sanitizeHtml);
    expect(document.getElementById("t")?.textContent).toBe("value");
    // With the data-value entry gone, the class group writes last. The new key c2 comes after c in
    // the table, so "class 1" is overwritten by "class 2".
    delete table.byDataValue["v"];
    table.byClass["c2"] = { type: "text", en: "class 2" };
    document.getElementById("t")?.classList.add("c2");
    applyLangFile(document, table, "en", sanitizeHtml);
    expect(document.getElementById("t")?.textContent).toBe("class 2");
  });

  it("sanitises html entries: handlers and scripts go, links stay", () => {
    mount("byId");
    const html = `<img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="tel:+15555550100">call</a>`;
    applyLangFile(document, tableWith("byId", { k: { type: "html", en: html } }), "en", sanitizeHtml);
    const el = document.getElementById("k");
    expect(el?.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(el?.querySelector("script")).toBeNull();
    expect(el?.querySelector("a")?.getAttribute("href")).toBe("tel:+15555550100");
  });

  // The index is built after the byId group has run. Built earlier, it would hold the replaced
  // span, and the page would still read "fresh".
  it("byClass reaches the elements a byId html entry has just put in place", () => {
    document.body.innerHTML = `<div id="k"><span class="c">old</span></div>`;
    const table: LangFile = {
      byId: { k: { type: "html", en: `<span class="c">fresh</span>` } },
      byClass: { c: { type: "text", en: "from class" } },
      byDataValue: {},
      direct: {},
    };
    applyLangFile(document, table, "en", sanitizeHtml);
    expect(document.getElementById("k")?.innerHTML).toBe(`<span class="c">from class</span>`);
  });

  // An element has no getElementById, so this takes the other branch of findById, a search among
  // its descendants. The entry for b2 finds nothing there, and the outer i keeps its text although
  // its class matches: new, id, out, out.
  it("works on a part of the document", () => {
    document.body.innerHTML = `<section id="a"><i class="k">in</i><b id="b">in</b></section><i class="k">out</i><b id="b2">out</b>`;
    const part = document.getElementById("a");
    if (!part) throw new Error("fixture");
    const table: LangFile = { byId: { b: { type: "text", en: "id" }, b2: { type: "text", en: "id" } }, byClass: { k: { type: "text", en: "new" } }, byDataValue: {}, direct: {} };
    applyLangFile(part, table, "en", sanitizeHtml);
    expect(document.body.textContent).toBe("newidoutout");
  });
});
