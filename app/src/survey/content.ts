// The survey content: fetched at every opening of a visit's survey, checked, rendered into pages
// of all modules, prepared by the rules' load pass, and opened on the page to resume at.
//
// Failures keep what was there: a failed or refused content leaves the visit record and the
// pages of an earlier load as they were, takes the busy indicator down and says so once.
import type { App, Content } from "../app/types";
import type { Rules, RulesModule } from "../rules/contract";
import type { SurveyContent } from "../../../protocol/surveyContent";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";
import { message } from "../shell/messages";
import { unreachable, ServerError } from "../shell/server";
import { checkSurveyContent } from "./contentRules";
import { createEngine } from "./engine";
import { enterQuestions, markModules, planPages, renderSections, type RenderContext } from "./renderPage";
import { createBuild, type SurveyBuild } from "./build";
import { ENGLISH_CHROME, type PageChrome } from "./renderPanel";
import { htmlLang } from "../lang/code";
import { pagePath } from "./pagePath";
import "./survey.css";

// How long a survey opened before the rules module arrived waits for it.
export const RULES_WAIT_MS = 20_000;

/** Visit keyword -> the visit number the study server's content request uses. */
export const VISIT_NUMBERS: Readonly<Record<string, number>> = {
  f1: 2,
  f2: 3,
  f3: 4,
  f4: 5,
  f5: 6,
  f6: 7,
  f7: 8,
  f8: 9,
  f9: 10,
  f10: 11,
};

function isRulesModule(m: Record<string, unknown> | null): m is Record<string, unknown> & RulesModule {
  return m !== null && typeof m.createRules === "function";
}

export function createContent(app: App): Content {
  let rules: Rules | null = null;
  // The pages of the latest load, built one at a time; null while none stand, or when they were rendered whole.
  let build: SurveyBuild | null = null;
  let spinnerUp = false;
  let waitedForRules = false;
  const doc = () => document;
  const lang = () => app.attributes.language;

  /** The page frame's texts in the current language, English where the table has none. */
  function pageChrome(): PageChrome {
    const or = (text: string, english: string) => text || english;
    return {
      options: or(app.text.byClass("header-options"), ENGLISH_CHROME.options),
      close: or(app.text.byClass("btn-close"), ENGLISH_CHROME.close),
      logout: or(app.text.byClass("button-logout"), ENGLISH_CHROME.logout),
      lock: or(app.text.byClass("button-leave"), ENGLISH_CHROME.lock),
      menu: or(app.text.byClass("button-menu"), ENGLISH_CHROME.menu),
      help: or(app.text.byClass("button-help"), ENGLISH_CHROME.help),
      logo: or(app.text.byClass("qv-survey-logo"), ENGLISH_CHROME.logo),
    };
  }

  /** The survey comes in the participant's language, which may not be the phone's. */
  function contentLang(): { contentLang?: string } {
    const info = app.data.INFO;
    const code = isObject(info) && typeof info.language === "string" ? htmlLang(info.language) : undefined;
    return code ? { contentLang: code } : {};
  }

  function takeDown(): void {
    if (!spinnerUp) return;
    spinnerUp = false;
    app.removeSpinner();
  }

  function fail(reason: string, noServer = false): void {
    app.log(`survey not opened: ${reason}`);
    takeDown();
    app.inform(noServer ? app.text.utility("serverUnreachable") : message("surveyFailed", lang()));
  }

  /** The rules of this run, made once from the verified rules module. */
  function ensureRules(): Rules | null {
    if (rules) return rules;
    if (app.rules.status() !== "ready") return null;
    const mod = app.rules.exports();
    if (!isRulesModule(mod)) return null;
    try {
      rules = mod.createRules(createEngine(app, doc(), () => build));
    } catch (err) {
      app.log(`rules module refused to start: ${err instanceof Error ? err.message : "unknown"}`);
      rules = null;
    }
    return rules;
  }

  function visitRecord(): JsonObject | null {
    return isObject(app.data.VISIT) ? app.data.VISIT : null;
  }

  function startPage(): HTMLElement | null {
    const p = pagePath(doc());
    const progress = visitRecord()?.PROGRESS;
    const resume = isObject(progress) ? progress.pageProgress : undefined;
    // A stored page the rebuilt survey no longer has starts the path from its beginning.
    const stored = typeof resume === "string" && resume !== "" ? p.page(resume) : null;
    return stored ?? p.first();
  }

  function opened(body: unknown, requested: JsonObject): void {
    if (visitRecord() !== requested) {
      // Another visit (or a new login) replaced the record meanwhile: this content is not its.
      app.log("survey content arrived for a visit no longer open");
      takeDown();
      return;
    }
    const checked = checkSurveyContent(body, (id) => {
      const el = document.getElementById(id);
      return el !== null && el.closest(".question-page") === null;
    });
    if (!checked.ok) return fail(`content refused: ${checked.reason}`);
    content.renderContent(checked.content);
    content.setOtherItems();
    const start = startPage();
    if (!start) return fail("the survey has no page to show");
    // The rest is built while the participant reads, never in the middle of a page turn.
    build?.idle(start.id, () => app.screens.layers.busy());
    // A completion under the PIN lock prepares the pages but does not change the screen; the
    // survey is then opened again from the visit view after the unlock.
    if (app.pin.isLocked()) return;
    app.nav.show(start.id);
    app.nav.navObj.setNavObj("start");
    app.userVisit.updateUserStatus();
  }

  const content: Content = {
    attributes: VISIT_NUMBERS,

    rules: () => rules,

    get() {
      const r = ensureRules();
      if (!r && app.rules.status() === "loading" && !waitedForRules && !spinnerUp) {
        // The rules module is still on its way (a slow connection): wait for it, a while.
        app.addSpinner();
        spinnerUp = true;
        let settled = false;
        const resume = () => {
          if (settled) return;
          settled = true;
          waitedForRules = true;
          takeDown();
          if (app.rules.status() === "loading") app.log("rules module still not here");
          content.get();
        };
        void app.rules.ready.then(resume);
        app.platform.timers.setTimeout(resume, RULES_WAIT_MS);
        return;
      }
      if (!r) {
        app.log("survey not opened: rules module not ready");
        takeDown();
        app.inform(message("rulesMissing", lang()));
        return;
      }
      const visit = visitRecord();
      const info = app.data.INFO;
      const keyword = String(visit?.currentVisit ?? "");
      const number = Object.hasOwn(VISIT_NUMBERS, keyword) ? VISIT_NUMBERS[keyword] : undefined;
      if (!visit || !isObject(info) || number === undefined) return fail("no open visit with a visit number");
      app.addSpinner();
      spinnerUp = true;
      void app.server
        .get("api/sdaAll.php", [
          ["sda_app", String(info.appType ?? "")],
          ["sda_visit", `visit${number}`],
          ["sda_language", String(info.language ?? "")],
          ["sda_glossary", "0"],
          ["sda_audio", "0"],
          ["sda_survey", "1"],
        ])
        .then(
          (body) => {
            try {
              opened(body, visit);
            } catch (err) {
              fail(`load stopped: ${err instanceof Error ? err.message : "unknown"}`);
            }
          },
          (err: unknown) =>
            fail(err instanceof ServerError ? `request ${err.kind}` : "request failed", unreachable(err)),
        );
    },

    renderContent(survey: SurveyContent) {
      const visit = visitRecord();
      if (!visit) throw new Error("no visit record");
      const blank = doc().getElementById("blank-page");
      if (!blank) throw new Error("blank-page missing");
      app.nav.getNavigationObj(survey);
      let answers = visit.QUESTIONS;
      if (!isObject(answers)) visit.QUESTIONS = answers = {};
      const nav = visit.NAVIGATION;
      const modules = isObject(nav) && isObject(nav.modules) ? nav.modules.modules : undefined;
      const enter = Object.keys(answers).length === 0;
      const ctx: RenderContext = {
        answers,
        enter,
        dropdownPrompt: app.text.direct("dropdown"),
        backText: app.text.byClass("button-nav-back"),
        nextText: app.text.byClass("button-nav-forward"),
        chrome: pageChrome(),
        ...contentLang(),
      };
      // Every page of an earlier load goes, whatever its module, so no id stands twice.
      build?.stop();
      build = null;
      for (const old of Array.from(doc().querySelectorAll(".question-page"))) old.remove();
      const plans = planPages(survey);
      if (!plans) {
        const markup = renderSections(survey, { ...ctx, ...(isObject(modules) ? { navModules: modules } : {}) });
        const parsed = doc().createElement("template");
        parsed.innerHTML = markup;
        blank.after(parsed.content);
        return;
      }
      if (isObject(modules)) markModules(survey, modules);
      if (enter) enterQuestions(survey, answers);
      // Pages built later show the record as it stood now, as they would have been rendered now.
      const r = rules;
      build = createBuild(blank, plans, {
        ctx: { ...ctx, answers: { ...answers }, enter: false },
        prepared: (id) => r?.preparePage?.(id),
      });
      // A rules module that cannot set up a page of its own works on all of them at once.
      if (!r?.preparePage) build.all();
    },

    setOtherItems() {
      const r = rules;
      if (r) r.rerunLogic();
      // Pages rendered whole had no build to set up each one as it came.
      if (r?.preparePage && !build) for (const p of Array.from(doc().querySelectorAll(".question-page"))) r.preparePage(p.id);
      content.removeContent();
      if (r) r.addListeners();
      takeDown();
    },

    page(pageId) {
      return build?.page(pageId) ?? null;
    },

    removeContent() {
      for (const page of Array.from(doc().querySelectorAll<HTMLElement>(".question-page.active-page"))) {
        if (page.getAttribute("data-module") !== "survey") page.remove();
      }
      build?.prune();
    },

    validateForm(pageId) {
      if (!rules) return 1;
      return rules.validateFields(pageId) === 1 ? 1 : 0;
    },

    fieldLogic(pageId) {
      rules?.fieldLogic(pageId);
    },

    skipPattern(answer) {
      rules?.skipLogic(answer);
    },
  };
  return content;
}
