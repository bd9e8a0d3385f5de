// SurveyJS (bench/peer, installed there only: `npm --prefix bench/peer install`) in the same
// Chromium, on the same pages and questions as the app's survey content, for the side-by-side
// rows: its open (model + render of the first page, laid out) and its page turn (a click on its
// Next to the next page laid out). Absent when bench/peer has no SurveyJS installed. Its styles
// are the ones without web fonts: the page fetches nothing from outside.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import type { Question, SurveyContent } from "../protocol/surveyContent";
import { planPages } from "../app/src/survey/renderPage";

const PEER = join(import.meta.dirname, "peer", "node_modules");
const FILES = {
  "/core.js": join(PEER, "survey-core", "survey.core.min.js"),
  "/ui.js": join(PEER, "survey-js-ui", "survey-js-ui.min.js"),
  "/core.css": join(PEER, "survey-core", "survey-core.fontless.min.css"),
};

export const peerInstalled = () => Object.values(FILES).every((f) => existsSync(f));

type Element = Record<string, unknown>;

function element(q: Question): Element {
  const name = String(q.questionShortName ?? "");
  const title = String(q.label ?? "");
  const choices = (q.answers ?? []).map((a) => ({ value: a.data, text: String(a.display ?? "") }));
  const base = { name, title, ...(q.isChild == 1 ? { visible: false } : {}) };
  switch (q.fieldType) {
    case "radiobutton":
    case "radiobutton-v":
      return { type: "radiogroup", ...base, choices };
    case "radiobutton-h":
      return { type: "radiogroup", ...base, choices, colCount: 0 };
    case "checkbox":
      return { type: "boolean", renderAs: "checkbox", ...base };
    case "dropdown":
      return { type: "dropdown", ...base, choices };
    case "text":
      return { type: "text", ...base };
    case "date":
      return { type: "text", inputType: "date", ...base };
    case "textarea":
      return { type: "comment", ...base };
    case "slider":
      return { type: "rating", rateMin: 0, rateMax: 10, ...base };
    default:
      return { type: "html", name, html: title };
  }
}

/** The survey module's pages as a SurveyJS survey: one page per page of the app, the same questions. */
export function peerSurvey(content: SurveyContent): { pages: { name: string; elements: Element[] }[] } {
  const plans = planPages({ survey: content.survey! }) ?? [];
  return { pages: plans.map((p) => ({ name: p.id, elements: p.questions.map(element) })) };
}

/** A page of its own with SurveyJS loaded, on the study server's origin (the files come from bench/peer). */
export async function peerPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  await page.route(`${origin}/peer/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/peer/, "");
    if (path === "/") {
      return route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><html><head><link rel="stylesheet" href="/peer/core.css"><script src="/peer/core.js"></script><script src="/peer/ui.js"></script></head><body><div id="host"></div></body></html>',
      });
    }
    const file = FILES[path as keyof typeof FILES];
    return file ? route.fulfill({ contentType: path.endsWith(".css") ? "text/css" : "text/javascript", body: readFileSync(file) }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${origin}/peer/`);
  return page;
}

type PeerWin = Window & { Survey?: { Model: new (json: unknown) => PeerModel }; __peer?: PeerModel };
interface PeerModel {
  render(el: HTMLElement): void;
  dispose?(): void;
}

/** One open: model and render from the parsed JSON to the first page laid out, ms. */
export async function peerOpen(page: Page, json: unknown): Promise<number> {
  return page.evaluate((survey) => {
    const w = window as PeerWin;
    if (!w.Survey) throw new Error("SurveyJS did not load");
    w.__peer?.dispose?.();
    // A fresh element for each model: the renderer keeps its own state on the one it rendered into.
    document.getElementById("host")?.remove();
    const host = document.createElement("div");
    host.id = "host";
    document.body.append(host);
    const t0 = performance.now();
    const model = new w.Survey.Model(survey);
    model.render(host);
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    if (!host.querySelector(".sd-page, .sv-page, [data-name]")) throw new Error("SurveyJS rendered no page");
    w.__peer = model;
    return ms;
  }, json);
}

/** A click on SurveyJS's Next: until the next page's first question stands laid out, ms. */
export async function peerTurn(page: Page, nextFirst: string): Promise<number> {
  return page.evaluate(async (name) => {
    const next = document.querySelector<HTMLElement>(".sd-navigation__next-btn");
    if (!next) throw new Error("SurveyJS shows no Next");
    const sel = `[data-name="${name}"]`;
    const t0 = performance.now();
    next.click();
    for (let i = 0; !document.querySelector(sel); i++) {
      if (i > 2000) throw new Error(`SurveyJS never showed ${name}`);
      await (i < 50 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
    }
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, nextFirst);
}
