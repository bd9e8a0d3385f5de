// Test-only: the demo study's survey opened in a whole test app with the real rules, and small
// helpers to answer it and read back what the rules did.
import type { Json, JsonObject } from "../shell/loose";
import { participant, surveyApp, type SurveyApp } from "../survey/fixtures";
import tarn from "../../../server/demo/survey/tarn.en.json";
import tarnOnline from "../../../server/demo/survey/tarn_o.en.json";

export interface DemoSurvey extends SurveyApp {
  /** Builds every page the load has not built yet, as the idle build would. */
  settle(): void;
  answers(): JsonObject;
  /** Records an answer as a control would and runs its rules. */
  save(name: string, val: Json): void;
  visible(name: string): boolean;
  inPath(pageId: string): boolean;
  text(cls: string): string[];
}

export interface DemoOptions {
  questions?: JsonObject;
  info?: JsonObject;
  status?: JsonObject;
  nav?: JsonObject;
  online?: boolean;
  /** Every page built before the load pass runs, as when all pages were rendered at once. */
  whole?: boolean;
}

export async function demoSurvey(opts: DemoOptions = {}): Promise<DemoSurvey> {
  const data = participant(
    { QUESTIONS: opts.questions ?? {}, ...(opts.nav ? { NAVIGATION: opts.nav } : {}) },
    { type: "visit-home", ...opts.status },
  );
  Object.assign(data.INFO as JsonObject, opts.online ? { appType: "tarn_o" } : {}, opts.info ?? {});
  const s = await surveyApp(data);
  s.http.json("app/getResources.php", { success: 1, message: {} });
  const settle = () => {
    for (const p of Array.from(document.querySelectorAll(".question-page"))) s.app.content.page(p.id);
  };
  if (opts.whole) {
    const loadPass = s.app.content.setOtherItems;
    s.app.content.setOtherItems = () => {
      settle();
      loadPass();
    };
  }
  await s.open(opts.online ? tarnOnline : tarn);
  const answers = () => s.visit().QUESTIONS as JsonObject;
  return {
    ...s,
    settle,
    answers,
    save(name, val) {
      answers()[name] = val;
      s.app.content.skipPattern({ name, val });
    },
    visible: (name) => {
      settle();
      const el = document.getElementById(`${name}_outer`);
      if (!el) throw new Error(`no block ${name}`);
      return el.closest(".qv-hidden") === null;
    },
    inPath: (id) => document.getElementById(id)?.classList.contains("active-page") ?? false,
    text: (cls) => {
      settle();
      return Array.from(document.getElementsByClassName(cls)).map((e) => e.textContent ?? "");
    },
  };
}
