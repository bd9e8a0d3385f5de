// @vitest-environment happy-dom
// The demo survey's pages built one at a time: what the load pass and later answers did to pages
// not built yet, once those pages are built, leaves them as they are when every page is built
// before the rules run; and the rules that read another page find it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import { demoSurvey } from "./demo.fixture";
import type { SurveyContent } from "../../../protocol/surveyContent";
import tarn from "../../../server/demo/survey/tarn.en.json";

const returning = () => ({
  online: true,
  questions: {
    sexpart_sex: "1",
    no_sexpartners: "3",
    no_cp: "2",
    sexact_cp_1: "1",
    gend_cp_2: "1",
    race_7: "1",
    incar4: "1",
    testres: "1",
    scoreKESS: 2,
    relig: "12",
    incentive_city: "Typed by hand",
  },
  nav: { completedTriggers: { partners: 1, resources: 1, background: 1 } },
  info: { city: 3, siteId: 3, preEmail: "p@example.org", address_city: "Denver" },
});

/** Each page's markup with the values its fields hold now. */
const pagesMarkup = () =>
  Array.from(document.querySelectorAll(".question-page"), (p) => p.outerHTML + Array.from(p.querySelectorAll("input, textarea"), (f) => (f as HTMLInputElement).value).join("|"));
const built = () => Array.from(document.querySelectorAll(".question-page")).filter((p) => p.childElementCount > 0).map((p) => p.id);

describe("survey pages built one at a time", () => {
  // The idle build held back: a page is built only when something needs it.
  const g = globalThis as { requestIdleCallback?: unknown };
  beforeEach(() => {
    g.requestIdleCallback = () => 0;
  });
  afterEach(() => {
    delete g.requestIdleCallback;
  });

  it("come out as when every page is built before the load pass, answers after the load included", async () => {
    const lazy = await demoSurvey(returning());
    const pages = document.querySelectorAll(".question-page").length;
    const atOpen = built();
    lazy.save("nonpresc", "1");
    lazy.save("dast1", "1");
    lazy.save("no_rp", "1");
    lazy.settle();
    const late = pagesMarkup();

    const whole = await demoSurvey({ ...returning(), whole: true });
    whole.save("nonpresc", "1");
    whole.save("dast1", "1");
    whole.save("no_rp", "1");
    const differ = pagesMarkup().flatMap((m, i) => (m === late[i] ? [] : [document.querySelectorAll(".question-page")[i]?.id]));
    // At the open: the page shown, and the help page whose block the resources check reads.
    expect({ atOpen, pages: pages > 40, differ, same: pagesMarkup() }).toEqual({ atOpen: ["intro-1-page", "help-1-page"], pages: true, differ: [], same: late });
  });

  it("a page check and a rule that reads a page not built yet build it first", async () => {
    const d = await demoSurvey({ questions: { twcity: "2", twknow: "5" } as JsonObject });
    const page = document.getElementById("support-3-page");
    const before = page?.childElementCount;
    expect([before, d.app.content.validateForm("support-3-page"), document.querySelector("#twknow_container.qv-question-req") !== null]).toEqual([0, 0, true]);
  });

  it("a second load stops the first one's idle build: its slices build nothing more", async () => {
    const slices: (() => void)[] = [];
    g.requestIdleCallback = (fn: () => void) => slices.push(fn);
    const d = await demoSurvey();
    const first = slices.length;
    d.app.content.renderContent(tarn as unknown as SurveyContent);
    d.app.content.setOtherItems();
    for (const run of slices.splice(0)) run();
    expect({ first, built: built(), intro: document.querySelectorAll("#intro-1-page").length }).toEqual({ first: 1, built: [], intro: 1 });
  });
});
