// What the engine hands the rules module: the answers, the record, the pages and blocks, and the
// few app services the rules need. The rules see nothing else of the app.
import type { App } from "../app/types";
import type { Engine } from "../rules/contract";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";
import { getDateNow } from "./date";
import { addGridPage, hideContainer } from "./layout";
import { createInputs } from "./inputs";
import type { SurveyBuild } from "./build";

const HIDDEN = "qv-hidden";

/**
 * `build` is the latest load's pages, built one at a time: what a rule does to a page not built
 * yet waits for it, and what a rule reads from one builds it first.
 */
export function createEngine(app: App, doc: Document = document, build: () => SurveyBuild | null = () => null): Engine {
  const visit = (): JsonObject | null => (isObject(app.data.VISIT) ? app.data.VISIT : null);
  const member = (parent: JsonObject | null, key: string): JsonObject => {
    if (!parent) return {};
    let v = parent[key];
    if (!isObject(v)) parent[key] = v = {};
    return v;
  };
  /** The page's own element, built or not: its place in the path is all a step needs of it. */
  const shell = (id: string) => {
    const el = doc.getElementById(id);
    return el?.classList.contains("question-page") ? el : null;
  };
  const page = (id: string) => build()?.page(id) ?? shell(id);
  /** Builds the page a question's block stands on, if it is not built yet. */
  const reach = (name: string) => {
    const b = build();
    const id = b?.unbuilt(name);
    if (b && id) b.page(id);
  };
  const block = (name: string) => {
    reach(name);
    return doc.getElementById(`${name}_outer`);
  };
  /** Runs `op` now, or once the page that holds `name` is built. */
  const onBlock = (name: string, op: () => void) => {
    const b = build();
    const id = b?.unbuilt(name);
    if (b && id) b.defer(id, op);
    else op();
  };
  const onPage = (pageId: string, op: () => void) => {
    const b = build();
    if (b?.pending(pageId)) b.defer(pageId, op);
    else op();
  };
  const moveNow = (trigger: string, dependent: string) => {
    const after = block(trigger);
    const moved = block(dependent);
    // Already in place (every load after the first answer): no move, no relayout.
    if (after && moved && after !== moved && after.nextElementSibling !== moved) after.after(moved);
  };

  return {
    doc,
    answers: () => member(visit(), "QUESTIONS"),
    participant: () => app.data,
    triggers: () => member(member(visit(), "NAVIGATION"), "completedTriggers"),
    // Answers come in bursts: their copy is written once a frame.
    updateStorage: () => app.storage.updateSoon(),
    inform: (text) => app.inform(text),
    text: {
      utility: (key) => app.text.utility(key),
      direct: (key) => app.text.direct(key),
      byClass: (key) => app.text.byClass(key),
      byId: (key) => app.text.byId(key),
    },
    language: () => app.attributes.language,
    getDateNow: () => getDateNow(),
    config: {
      cityName: app.config.cityName,
      sitePhones: app.config.sites.map((s) => s.phone),
      imageBase: "images/research/",
    },
    events: { on: (type, selector, handler) => app.events.on(type, selector, handler) },
    blocks: {
      block,
      container: (name) => {
        reach(name);
        return doc.getElementById(`${name}_container`);
      },
      show: (name, opts) =>
        onBlock(name, () => {
          const el = doc.getElementById(`${name}_outer`);
          if (!el) return;
          el.classList.remove(HIDDEN);
          if (opts?.sub) el.classList.add("question-sub-background");
        }),
      hide: (name) => onBlock(name, () => doc.getElementById(`${name}_outer`)?.classList.add(HIDDEN)),
      moveAfter(trigger, dependent) {
        const b = build();
        const on = b?.unbuilt(trigger);
        // Both on one page still to be built: the move waits for it; otherwise both are reached now.
        if (b && on && on === b.unbuilt(dependent)) b.defer(on, () => moveNow(trigger, dependent));
        else moveNow(trigger, dependent);
      },
      isShown: (name) => {
        // Whether a block shows depends on the blocks around it: its page is built to tell.
        const el = block(name);
        return el !== null && el.closest(`.${HIDDEN}`) === null;
      },
    },
    pages: {
      page,
      form: (id) => {
        page(id);
        const el = doc.getElementById(`form-${id}`);
        return el instanceof HTMLFormElement ? el : null;
      },
      setInPath: (id, inPath) => shell(id)?.classList.toggle("active-page", inPath),
      inPath: (id) => shell(id)?.classList.contains("active-page") ?? false,
      current: () => app.screens.current(),
    },
    addGridPage: (id, size) => onPage(id, () => addGridPage(doc, id, size)),
    hideContainer: (name) => onBlock(name, () => hideContainer(doc, name)),
    fill(placeholder, text) {
      build()?.fill(placeholder, text);
      for (const el of Array.from(doc.getElementsByClassName(placeholder))) el.textContent = text;
    },
    inputs: createInputs(() => app.attributes.language, (line) => app.log(line)),
    server: { call: (program, fields) => app.server.call(program, fields) },
    log: (line) => app.log(line),
  };
}
