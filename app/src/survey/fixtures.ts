// Test-only: small survey contents and a whole app (real modules, fake platform) with the
// bundled rules module, to open surveys, walk them and read back the records.
import type { Choice, Question, Section, SurveyContent } from "../../../protocol/surveyContent";
import type { JsonObject } from "../shell/loose";
import { testApp, type TestApp } from "../testing/harness";
import { flush } from "../testing/fakes";
import { bundledSupplement } from "../rules/supplement";

export const YES_NO: Choice[] = [
  { data: 1, display: "Yes" },
  { data: 0, display: "No" },
];

/** A question of `section` on page `pageNum`: a yes/no radio unless `over` says otherwise. */
export function q(name: string, section: string, pageNum: number | string, over: Partial<Question> = {}): Question {
  return { questionShortName: name, sectionShortName: section, pageNum, label: `Text of ${name}`, fieldType: "radiobutton", answers: YES_NO, ...over };
}

export function sec(name: string, questions: Question[], over: Partial<Section> = {}): Section {
  return { sectionShortName: name, longName: `About ${name}`, modName: "survey", pageType: "multiple", sectionType: "standard", questions, ...over };
}

/** One page per question number: `pages(section, "a", "b")` gives questions a (page 1) and b (page 2). */
export function pages(section: string, ...names: string[]): Question[] {
  return names.map((n, i) => q(n, section, i + 1));
}

export function content(mods: Record<string, Section[]>): SurveyContent {
  const out: SurveyContent = {};
  for (const [name, sections] of Object.entries(mods)) {
    out[name] = { modDescription: `Module ${name}`, sections: sections.map((s) => ({ ...s, modName: name })) };
  }
  return out;
}

export function participant(visit: JsonObject = {}, status: JsonObject = {}, top: JsonObject = {}): JsonObject {
  return {
    INFO: { token: "tok-7Hq2", language: "en", appType: "tarn", status: "", siteId: 2, city: 1 },
    STATUS: { f2: { survey: "Visit 2", id: "v-f2", surveyKeyword: "f2", active: 1, hkrequired: 1, ...status } },
    ORDER: ["f2"],
    userStatus: "new",
    VISIT: { QUESTIONS: {}, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: {}, PAGES: {}, currentVisit: "f2", ...visit },
    ...top,
  };
}

export interface SurveyApp extends TestApp {
  visit(): JsonObject;
  /** Opens the survey answered with `body` (or leaves the request unanswered with `null`). */
  open(body: unknown): Promise<void>;
  next(): Promise<void>;
  back(): Promise<void>;
  shown(): string;
  notices(): string[];
  spinners(): number;
  saves(): JsonObject[];
}

// Every app listens on the one document: the previous test's app stops listening first.
let previous: TestApp | null = null;

export async function surveyApp(data: JsonObject = participant(), rules = true): Promise<SurveyApp> {
  previous?.app.events.destroy();
  const t = (previous = testApp({ bare: true }));
  t.app.data = data;
  if (rules) t.app.rules = bundledSupplement(await import("../rules/index"));
  t.app.init();
  t.http.json("app/saveData.php", { success: 1, message: "" });
  t.http.json("app/getVisit.php", { success: 1, message: data.VISIT });
  const step = async (sel: string) => {
    t.click(document.querySelector<HTMLElement>(`#${CSS.escape(t.app.screens.current())} ${sel}`) ?? sel);
    t.timers.advance(100);
    await flush();
  };
  return {
    ...t,
    visit: () => t.app.data.VISIT as JsonObject,
    async open(body) {
      if (body !== null) t.http.json("api/sdaAll.php", body);
      t.app.content.get();
      await flush();
    },
    next: () => step(".button-nav-forward"),
    back: () => step(".button-nav-back"),
    shown: () => t.app.screens.current(),
    notices: () => Array.from(document.querySelectorAll(".qv-passing")).map((n) => n.textContent ?? ""),
    spinners: () => document.querySelectorAll(".qv-busy").length,
    saves: () => t.http.to("app/saveData.php").map((e) => JSON.parse(e.fields[0]?.[1] ?? "{}") as JsonObject),
  };
}
