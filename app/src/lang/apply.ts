// Writes the table's texts of one language into the screens, by the rules of each group:
//
//   type     byId                     byClass                   byDataValue
//   text     textContent              textContent               textContent
//   html     innerHTML (sanitised)    nothing                   nothing
//   button   textContent              .btn-text's textContent   nothing
//   tab      .tab-text's textContent  nothing                   nothing
//   label    the name a screen reader says: alt of a picture, aria-label of anything else
//                                     as byId                   nothing
//
// A missing text for the language, an unknown type or a key that matches no element change nothing.
import type { LangCode, LangEntry, LangFile, LangGroup } from "./table";

type Sanitize = (html: string) => string;
type Write = (el: Element, text: string, sanitize: Sanitize) => void;

const setText: Write = (el, text) => {
  el.textContent = text;
};
const setHtml: Write = (el, text, sanitize) => {
  el.innerHTML = sanitize(text);
};
const setLabel: Write = (el, text) => {
  el.setAttribute(el.tagName === "IMG" ? "alt" : "aria-label", text);
};
const setPart = (selector: string): Write => (el, text) => {
  const part = el.querySelector(selector);
  if (part) part.textContent = text;
};

const RULES = {
  byId: { text: setText, html: setHtml, button: setText, tab: setPart(".tab-text"), label: setLabel },
  byClass: { text: setText, button: setPart(".btn-text"), label: setLabel },
  byDataValue: { text: setText },
} satisfies Record<"byId" | "byClass" | "byDataValue", Record<string, Write>>;

// byId entries look their element up live, as an html entry may put new elements in place.
// The class and data-value groups then share one index built after them: their writes only
// replace text, so they never create an element a later entry could match.
function findById(root: ParentNode, id: string): Element | null {
  if ("getElementById" in root && typeof root.getElementById === "function") return root.getElementById(id);
  return Array.from(root.querySelectorAll("[id]")).find((el) => el.id === id) ?? null;
}

type Index = Record<"byClass" | "byDataValue", Map<string, Element[]>>;

function indexElements(root: ParentNode): Index {
  const index: Index = { byClass: new Map(), byDataValue: new Map() };
  const add = (map: Map<string, Element[]>, key: string, el: Element) => {
    const list = map.get(key);
    if (list) list.push(el);
    else map.set(key, [el]);
  };
  for (const el of Array.from(root.querySelectorAll("*"))) {
    // Blocks built with texts of their own that no language applies to (the survey's side panel).
    if (el.closest("[data-lang-fixed]")) continue;
    for (const name of Array.from(el.classList)) add(index.byClass, name, el);
    const value = el.getAttribute("data-value");
    if (value !== null) add(index.byDataValue, value, el);
  }
  return index;
}

/** Applies byId, then byClass, then byDataValue, each in table order. */
export function applyLangFile(root: Document | ParentNode, table: LangFile, lang: LangCode, sanitize: Sanitize): void {
  applyGroup((id) => [findById(root, id)], RULES.byId, table.byId, lang, sanitize);
  const index = indexElements(root);
  for (const name of ["byClass", "byDataValue"] as const) {
    applyGroup((key) => index[name].get(key) ?? [], RULES[name], table[name], lang, sanitize);
  }
}

function applyGroup(
  targets: (key: string) => ReadonlyArray<Element | null>,
  rules: Record<string, Write>,
  group: LangGroup,
  lang: LangCode,
  sanitize: Sanitize,
): void {
  for (const [key, entry] of Object.entries(group)) {
    const write = ruleFor(rules, entry);
    const text = textOf(entry, lang);
    if (write === undefined || text === undefined) continue;
    for (const el of targets(key)) if (el) write(el, text, sanitize);
  }
}

function ruleFor(rules: Record<string, Write>, entry: LangEntry): Write | undefined {
  const type = entry.type;
  return type !== undefined && Object.hasOwn(rules, type) ? rules[type] : undefined;
}

function textOf(entry: LangEntry, lang: LangCode): string | undefined {
  return lang !== "type" && Object.hasOwn(entry, lang) ? entry[lang] : undefined;
}
