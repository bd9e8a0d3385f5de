// What the engine hands the rules module: the answers, the record, the pages and blocks, and the
// few app services the rules need. The rules see nothing else of the app.
import type { App } from "../app/types";
import type { Engine } from "../rules/contract";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";
import { getDateNow } from "./date";
import { addGridPage, hideContainer } from "./layout";
import { createInputs } from "./inputs";

const HIDDEN = "qv-hidden";

/**
 * The record is looked up again at each call, so the rules still reach it after app.data has been
 * replaced. The config values are the exception: they are read once, when the engine is made.
 */
export function createEngine(app: App, doc: Document = document): Engine {
  const visit = (): JsonObject | null => (isObject(app.data.VISIT) ? app.data.VISIT : null);
  // Gives the object under `key`, first putting an empty one there when the value is missing or
  // not an object, so what the rules write into it stays in the record. Without a parent the
  // result is a loose {} that nothing keeps: with no VISIT, each answers() call returns a new one
  // and writes to it are lost.
  const member = (parent: JsonObject | null, key: string): JsonObject => {
    if (!parent) return {};
    let v = parent[key];
    if (!isObject(v)) parent[key] = v = {};
    return v;
  };
  const block = (name: string) => doc.getElementById(`${name}_outer`);
  // An element with this id that is no question page counts as absent, so setInPath then does
  // nothing and inPath gives false.
  const page = (id: string) => {
    const el = doc.getElementById(id);
    return el?.classList.contains("question-page") ? el : null;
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
      container: (name) => doc.getElementById(`${name}_container`),
      show(name, opts) {
        const el = block(name);
        if (!el) return;
        el.classList.remove(HIDDEN);
        // Hiding does not take this class off again: a block once shown as a sub question keeps
        // the background.
        if (opts?.sub) el.classList.add("question-sub-background");
      },
      hide: (name) => block(name)?.classList.add(HIDDEN),
      isShown: (name) => {
        const el = block(name);
        // closest() starts at the block itself and climbs, so a block without the class still
        // counts as hidden inside a hidden group.
        return el !== null && el.closest(`.${HIDDEN}`) === null;
      },
    },
    pages: {
      page,
      form: (id) => {
        const el = doc.getElementById(`form-${id}`);
        return el instanceof HTMLFormElement ? el : null;
      },
      setInPath: (id, inPath) => page(id)?.classList.toggle("active-page", inPath),
      inPath: (id) => page(id)?.classList.contains("active-page") ?? false,
      current: () => app.screens.current(),
    },
    addGridPage: (id, size) => addGridPage(doc, id, size),
    hideContainer: (name) => hideContainer(doc, name),
    inputs: createInputs(() => app.attributes.language),
    server: { call: (program, fields) => app.server.call(program, fields) },
    log: (line) => app.log(line),
  };
}
