// @vitest-environment happy-dom
// The crisis notice's reading (the server's suicide flag) and when it shows; the Help entry.
import { afterEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/harness";
import { suicideRisk } from "./crisis";
import type { JsonObject } from "../shell/loose";

/**
 * Shared with the hook below, which destroys the dispatcher of the last app built; it stays null
 * while only the reading's table runs, hence the optional call.
 */
let t: TestApp | null = null;
afterEach(() => t?.app.events.destroy());

describe("the suicide-risk reading", () => {
  // Either source is enough, and only a value equal to 1 counts, as number or text: 77 is an
  // answer, yet no risk.
  it.each([
    [{ suic_id1: 1 }, true],
    [{ suic_id1: "1" }, true],
    [{ suic_id1: 0 }, false],
    [{ suic_id1: 77 }, false],
    [{ suic_id1: "" }, false],
    [{}, false],
    [{ scoreSuicide: 1 }, true],
    [{ scoreSuicide: "1" }, true],
    [{ scoreSuicide: 0, suic_id1: 0 }, false],
  ])("%j → %s", (answers, risk) => expect(suicideRisk(answers)).toBe(risk));
});

/** A logged-in app with a survey page that holds the suicide question, or another page. */
function withPage(answers: JsonObject, holdsQuestion: boolean): TestApp {
  t = testApp({ bare: true });
  t.app.init();
  // `siteOf` matches `siteId` against the configured sites, and `answersOf` reads QUESTIONS.
  t.app.data = { INFO: { siteId: 1 }, VISIT: { QUESTIONS: answers } };
  const page = document.createElement("section");
  page.id = "mental_health-7-page";
  page.className = "app-page question-page";
  // `afterForward` looks for `suic_id1_outer` inside the page left; without it, it returns before
  // reading any answer.
  page.innerHTML = holdsQuestion ? '<div id="suic_id1_outer"></div>' : '<div id="k6_1_outer"></div>';
  document.getElementById("app-main")?.append(page);
  return t;
}

describe("the crisis notice after Next", () => {
  // In the last row the record still holds the Yes, but the page left lacks the question, so the
  // notice does not come again.
  it.each<[string, JsonObject, boolean, number]>([
    ["Yes on the page left", { suic_id1: 1 }, true, 1],
    ["No on the page left", { suic_id1: 0 }, true, 0],
    ["an earlier Yes, another page left", { suic_id1: 1 }, false, 0],
  ])("%s", (_name, answers, holds, shown) => {
    const k = withPage(answers, holds);
    k.app.help.afterForward("mental_health-7-page");
    expect(document.querySelectorAll(".qv-crisis")).toHaveLength(shown);
  });

  it("lists the study's lines to call and to text and the site's crisis line; Close ends it", () => {
    const k = withPage({ suic_id1: 1 }, true);
    k.app.help.afterForward("mental_health-7-page");
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>(".qv-crisis a")).map((a) => a.getAttribute("href"));
    const help = k.app.config.help;
    expect(links.slice(0, 2)).toEqual([`tel:${help.crisisLines[0]?.phone}`, `sms:${help.crisisLines[0]?.phone}`]);
    // One study line gives two links, call and text; the site's crisis line adds a call link only,
    // so 2 or 3 in all.
    expect(links).toHaveLength(2 + (help.sites[0]?.resources.some((r) => r.topic === "help_suic") ? 1 : 0));
    k.click(".qv-crisis .qv-help-close");
    expect(document.querySelectorAll(".qv-help")).toHaveLength(0);
  });

  it("shows nothing while the PIN screen locks the app", () => {
    const k = withPage({ suic_id1: 1 }, true);
    k.app.pin.load();
    k.app.help.afterForward("mental_health-7-page");
    k.app.help.open();
    // `.qv-help` is on both kinds of notice, so this one count covers `afterForward` and `open`,
    // which each check the lock themselves.
    expect(document.querySelectorAll(".qv-help")).toHaveLength(0);
  });
});
