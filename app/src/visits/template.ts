// A small template facility for markup kept in a <template> element. Prepared once, drawn many
// times; every value goes in as plain text, never as markup.
//
//   data-if="name"     the element is kept only when the view's flag `name` is set
//   data-field="name"  the element's text becomes the view's text `name`
//   data-class="name"  the view's class list `name` is added to the element's classes

export interface TemplateView {
  flags: Readonly<Record<string, boolean>>; // { active: true, completed: false }
  texts: Readonly<Record<string, string>>; // { survey: "Visit 2", incentive: "$50" }
  classes: Readonly<Record<string, readonly string[]>>; // { states: ["visit-status-open"] }
}

export interface Template {
  /** A fresh copy of the template's one root element, filled from `view`. */
  draw(view: TemplateView): HTMLElement;
}

// A class token as a style sheet can name it; anything else from the server is dropped.
const CLASS_TOKEN = /^-?[A-Za-z_][\w-]*$/;

export function classTokens(value: string): string[] {
  return value.split(/\s+/).filter((t) => CLASS_TOKEN.test(t));
}

export function prepareTemplate(source: HTMLTemplateElement): Template {
  const root = source.content.firstElementChild;
  if (!(root instanceof HTMLElement)) throw new Error(`template ${source.id}: no root element`);
  const model = root.cloneNode(true) as HTMLElement;

  return {
    draw(view) {
      const el = model.cloneNode(true) as HTMLElement;
      const all = (attr: string) => [el, ...Array.from(el.querySelectorAll<HTMLElement>(`[${attr}]`))].filter((n) => n.hasAttribute(attr));
      // Conditions first, so that fields inside a dropped section cost nothing.
      for (const n of all("data-if")) {
        if (!el.contains(n)) continue;
        const name = n.getAttribute("data-if") ?? "";
        if (view.flags[name] === true) n.removeAttribute("data-if");
        else if (n === el) throw new Error("template: the root element cannot be conditional");
        else n.remove();
      }
      for (const n of all("data-field")) {
        n.textContent = view.texts[n.getAttribute("data-field") ?? ""] ?? "";
        n.removeAttribute("data-field");
      }
      for (const n of all("data-class")) {
        for (const c of view.classes[n.getAttribute("data-class") ?? ""] ?? []) n.classList.add(...classTokens(c));
        n.removeAttribute("data-class");
      }
      return el;
    },
  };
}
