// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../shell/loose";
import type { SurveyContent } from "../../../protocol/surveyContent";
import { content, pages, participant, q, sec, surveyApp, type SurveyApp } from "./fixtures";
import { flush } from "../testing/fakes";
import { SAVE_LATEST_MS } from "./nav";

// Path: one-1, one-2 | two-1 | three-1
const survey = content({ survey: [sec("one", pages("one", "a", "b")), sec("two", pages("two", "c")), sec("three", pages("three", "d"))] });
/**
 * Gives every question of the content the answer "1", keyed by its short name, so that Next is not
 * held up by validation unless a test blanks an answer.
 */
const allAnswered = (c: SurveyContent) =>
  Object.fromEntries(Object.values(c).flatMap((m) => m.sections.flatMap((s) => s.questions.map((x) => [x.questionShortName ?? "", "1"]))));

/**
 * Months count from 0 in the Date constructor, so 5 is June: the tests start on 1 June 2025 at
 * 09:00 local time.
 */
const T0 = new Date(2025, 5, 1, 9, 0, 0);
/**
 * The text the app writes for that many minutes after the start, with the month unpadded: stamp(2)
 * is 2025-6-01 09:02:00. It holds for 0 to 59 minutes only, since the hour is fixed.
 */
const stamp = (minutes: number) => `2025-6-01 09:${String(minutes).padStart(2, "0")}:00`;
/**
 * Counts from the start time, not from the current one: at(1) followed by at(2) gives 09:02, not
 * 09:03.
 */
const at = (minutes: number) => vi.setSystemTime(new Date(T0.getTime() + minutes * 60_000));

// Only Date is replaced, so promises and real timeouts still run. The clock stands still between
// calls of at, which makes every expected stamp exact.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  at(0);
});
afterEach(() => vi.useRealTimers());

/**
 * Opens the survey with all questions answered. The spread of visit comes last, so a test that
 * passes its own QUESTIONS replaces the whole set of answers and must name each one it needs.
 */
async function opened(visit: JsonObject = {}, status: JsonObject = {}, top: JsonObject = {}, c = survey): Promise<SurveyApp> {
  const s = await surveyApp(participant({ QUESTIONS: allAnswered(c), ...visit }, status, top));
  await s.open(c);
  return s;
}

/**
 * Reads the live record, which changes in place with each step. A test that compares before and
 * after has to keep a copy as text.
 */
const progress = (s: SurveyApp) => s.visit().PROGRESS as JsonObject & { survey: JsonObject & { sections: Record<string, JsonObject> } };
const navModule = (s: SurveyApp) => ((s.visit().NAVIGATION as JsonObject).modules as { modules: Record<string, JsonObject> }).modules.survey!;
/** The progress record as the study server receives it (members without value left out). */
const posted = (s: SurveyApp) => s.saves().at(-1)?.VISIT as JsonObject | undefined;

describe("steps", () => {
  // Three moments tell the dates apart: the survey opens at minute 0, one-2 is reached at minute 1
  // and two-1 at minute 2. Section one therefore starts at 0 and completes at 2, the same moment
  // section two starts. The page the survey opens on gets no timer; only the pages reached by Next
  // do.
  it("Next on a section's last page completes it and starts the next", async () => {
    const s = await opened();
    at(1);
    await s.next();
    at(2);
    await s.next();
    const p = progress(s);
    expect({
      shown: s.shown(),
      one: p.survey.sections.one,
      twoStarted: p.survey.sections.two?.dateStarted,
      sectionProgress: [p.sectionProgress, p.survey.sectionProgress],
      pageProgress: [p.pageProgress, p.survey.pageProgress],
      moduleProgress: p.moduleProgress,
      timers: s.visit().PAGES,
      completedModPages: navModule(s).completedModPages,
      saves: s.saves().length,
      spinners: s.spinners(),
    }).toEqual({
      shown: "two-1-page",
      one: { completed: 1, dateStarted: stamp(0), dateCompleted: stamp(2), longName: "About one" },
      twoStarted: stamp(2),
      sectionProgress: ["two", "two"],
      pageProgress: ["two-1-page", "two-1-page"],
      moduleProgress: "survey",
      timers: { "meta_timer_one-2-page": stamp(1), "meta_timer_two-1-page": stamp(2) },
      completedModPages: { "one-1-page": 1, "one-2-page": 1 },
      saves: 2,
      spinners: 0,
    });
  });

  // The boundary is crossed forward at minute 1, back at 2 and forward again at 3. Both section
  // dates move to minute 3, while the timer of two-1 keeps its first value, minute 1, and the
  // module keeps its start at minute 0.
  it("going back over a boundary and forward again rewrites the section dates, the module's only once", async () => {
    const s = await opened();
    await s.next();
    at(1);
    await s.next();
    at(2);
    await s.back();
    at(3);
    await s.next();
    const p = progress(s);
    expect({ shown: s.shown(), oneDone: p.survey.sections.one?.dateCompleted, twoStarted: p.survey.sections.two?.dateStarted, module: p.survey.dateStarted, timer: (s.visit().PAGES as JsonObject)["meta_timer_two-1-page"] }).toEqual({
      shown: "two-1-page",
      oneDone: stamp(3),
      twoStarted: stamp(3),
      module: stamp(0),
      timer: stamp(1),
    });
  });

  it("Back moves without validating or recording progress, and posts the record", async () => {
    const s = await opened();
    await s.next();
    const before = JSON.stringify(progress(s));
    // Question b is on the page now shown, so Next would be refused here; Back must go all the
    // same. Of the two saves expected, one comes from the Next before it and one from Back.
    (s.visit().QUESTIONS as JsonObject).b = "";
    await s.back();
    expect({ shown: s.shown(), progress: JSON.stringify(progress(s)), saves: s.saves().length, spinners: s.spinners() }).toEqual({ shown: "one-1-page", progress: before, saves: 2, spinners: 0 });
  });

  it("Back on the first page of the path goes to the timeline", async () => {
    const s = await opened();
    const before = JSON.stringify(progress(s));
    await s.back();
    expect({ shown: s.shown(), progress: JSON.stringify(progress(s)), saves: s.saves().length }).toEqual({ shown: "menu", progress: before, saves: 1 });
  });

  it.each([
    { name: "with a startPage", top: { startPage: "one-1-page" }, pageProgress: "one-1-page" },
    { name: "without one", top: {}, pageProgress: undefined },
  ])("Next on the last page completes survey and visit, then shows the visit view ($name)", async ({ top, pageProgress }) => {
    // Saved progress opens the survey on its last page, so one Next ends it. With hkrequired at 0
    // the visit waits for no kit, and its completion date is set at the same moment as the
    // survey's.
    const s = await opened({ PROGRESS: { pageProgress: "three-1-page" } }, { hkrequired: 0 }, top);
    at(5);
    await s.next();
    // Taken from the posted record because JSON leaves out members whose value is undefined. The
    // own-member check below can thus tell a dropped pageProgress from one set back to the start
    // page.
    const p = posted(s)?.PROGRESS as JsonObject & { survey: JsonObject };
    const status = (s.app.data.STATUS as Record<string, JsonObject>).f2!;
    expect({
      moduleDone: navModule(s).completed,
      members: ["moduleProgress", "sectionProgress", "pageProgress"].map((k) => Object.hasOwn(p, k)),
      pageProgress: p.pageProgress,
      completed: [p.dateCompleted, p.survey.completed, p.survey.dateCompleted],
      visitDone: status.participantDateCompleted,
      reloaded: s.http.to("app/getVisit.php").length,
      shown: s.shown(),
      reload: s.app.visit.reload,
    }).toEqual({
      moduleDone: 1,
      members: [false, false, pageProgress !== undefined],
      pageProgress,
      completed: [stamp(5), 1, stamp(5)],
      visitDone: stamp(5),
      reloaded: 1,
      shown: "menu-visit",
      reload: 0,
    });
  });

  it.each([
    { name: "kit not done", kit: {}, done: undefined },
    { name: "kit done", kit: { dateCompleted: "2025-5-30 08:00:00" }, done: stamp(4) },
  ])("a visit with a kit is done with its survey only once the kit is ($name)", async ({ kit, done }) => {
    // The participant's default hkrequired of 1 stays in force. A finished kit only permits
    // completion: the visit takes the survey's date, minute 4, not the kit's earlier one.
    const s = await opened({ PROGRESS: { pageProgress: "three-1-page" }, HOME_KIT: kit });
    at(4);
    await s.next();
    const status = (s.app.data.STATUS as Record<string, JsonObject>).f2!;
    expect({ surveyDone: progress(s).dateCompleted, visitDone: status.participantDateCompleted }).toEqual({ surveyDone: stamp(4), visitDone: done });
  });

  // No step is taken: three-1 is the only page of its section and the last of the path, so opening
  // on it is enough. The page timers stay empty, as none was reached by Next.
  it("a start page that ends its section and the path completes them at once", async () => {
    const s = await opened({ PROGRESS: { pageProgress: "three-1-page" } });
    const p = progress(s);
    expect({
      three: p.survey.sections.three?.completed,
      completedModPages: navModule(s).completedModPages,
      moduleDone: navModule(s).completed,
      lost: ["moduleProgress", "sectionProgress"].map((k) => (p as Record<string, unknown>)[k]),
      timers: s.visit().PAGES,
    }).toEqual({ three: 1, completedModPages: { "three-1-page": 1 }, moduleDone: 1, lost: [undefined, undefined], timers: {} });
  });

  it("passes over pages out of the path both ways", async () => {
    const s = await opened();
    // The active-page class is what puts a page in the path. It is taken off directly here,
    // without a rule, so the test covers the stepping alone.
    document.getElementById("one-2-page")!.classList.remove("active-page");
    await s.next();
    const forward = s.shown();
    await s.back();
    expect([forward, s.shown()]).toEqual(["two-1-page", "one-1-page"]);
  });

  // The page kept ahead is the one just left, whichever way the turn went: after one-1 to one-2 it
  // is one-1, and after Back from two-1 to one-2 it is two-1. The earlier mark has to go at each
  // turn, or the list would grow.
  it("keeps only the page of the latest turn laid out ahead, and none READY once a turn is over", async () => {
    const s = await opened();
    const marks = () => ({
      shown: s.shown(),
      ahead: Array.from(document.querySelectorAll(".qv-page-ahead"), (p) => p.id),
      ready: document.querySelectorAll(".qv-page-ready").length,
    });
    const seen = [];
    await s.next();
    seen.push(marks());
    await s.next();
    seen.push(marks());
    await s.back();
    seen.push(marks());
    expect(seen).toEqual([
      { shown: "one-2-page", ahead: ["one-1-page"], ready: 0 },
      { shown: "two-1-page", ahead: ["one-2-page"], ready: 0 },
      { shown: "one-2-page", ahead: ["two-1-page"], ready: 0 },
    ]);
  });

  // Two steps forward record two-1, and the two steps back to one-1 leave that record alone.
  // Loading the menu and opening the same content again must then land on two-1.
  it("resumes on the furthest page reached forward, not the one gone back to", async () => {
    const s = await opened();
    await s.next();
    await s.next();
    await s.back();
    await s.back();
    s.app.menu.load();
    await s.open(survey);
    expect(s.shown()).toBe("two-1-page");
  });
});

describe("validation at Next", () => {
  // The answer to a is blank, and b is filled in only to show that the refusal comes from the page
  // on screen. The zero saves and spinners prove that a refused Next starts no request.
  it("stays on a page with an unanswered visible question: messages, notice, no save", async () => {
    const s = await opened({ QUESTIONS: { a: "", b: "1" } });
    s.click("#one-1-page .button-nav-forward");
    s.timers.advance(100);
    await flush();
    expect({
      shown: s.shown(),
      message: document.querySelector("#a_container > .qv-required-item-short")?.textContent,
      notices: s.notices(),
      saves: s.saves().length,
      spinners: s.spinners(),
      allow: s.app.nav.navObj.allowProgress,
    }).toEqual({ shown: "one-1-page", message: "Please provide a response", notices: ["Please make corrections where indicated"], saves: 0, spinners: 0, allow: 0 });
  });

  it("a new answer removes the message and lets the page go", async () => {
    const s = await opened({ QUESTIONS: { a: "", b: "1" } });
    await s.next();
    // The button id joins the question name and the choice's value, so this picks No. The stored
    // "0" has to count as an answer and not as a blank.
    s.click("#a0");
    await s.next();
    expect({ shown: s.shown(), message: document.querySelector("#a_container .qv-required-item-short"), stored: (s.visit().QUESTIONS as JsonObject).a }).toEqual({
      shown: "one-2-page",
      message: null,
      stored: "0",
    });
  });
});

describe("while a page turns", () => {
  it.each([
    { name: "Next", sel: ".button-nav-forward" },
    { name: "Back", sel: ".button-nav-back" },
  ])("a second tap, on $name, does nothing: one turn, one save", async ({ sel }) => {
    const s = await opened();
    s.click("#one-1-page .button-nav-forward");
    // The second tap comes before the app's timers move, while the first turn is still pending.
    s.click(`#one-1-page ${sel}`);
    s.timers.advance(100);
    await flush();
    // A second round of timers gives a turn queued by the extra tap the chance to run, so it would
    // show up as another page or another save.
    s.timers.advance(100);
    await flush();
    expect({ shown: s.shown(), saves: s.saves().length, spinners: s.spinners(), pageProgress: progress(s).pageProgress }).toEqual({
      shown: "one-2-page",
      saves: 1,
      spinners: 0,
      pageProgress: "one-2-page",
    });
  });

  it("Next shows the next page first and posts the record after that page's frame", async () => {
    const s = await opened();
    s.click("#one-1-page .button-nav-forward");
    s.timers.advance(100);
    // Sampled after the turn's timers but before the flush: the new page is already on screen and
    // the spinner is up, yet nothing has been posted.
    const before = { shown: s.shown(), saves: s.saves().length, spinners: s.spinners() };
    await flush();
    expect([before, s.saves().length, s.spinners()]).toEqual([{ shown: "one-2-page", saves: 0, spinners: 1 }, 1, 0]);
    // The posted record must already name the new page, so progress is written before the post
    // goes out.
    expect(s.saves()[0]?.VISIT).toMatchObject({ PROGRESS: { pageProgress: "one-2-page" } });
  });

  it("without a frame (the app hidden), the record is still posted, once", async () => {
    const s = await opened();
    const raf = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = () => 0;
    try {
      s.click("#one-1-page .button-nav-forward");
      s.timers.advance(100);
      await flush();
      const waiting = s.saves().length;
      s.timers.advance(SAVE_LATEST_MS);
      await flush();
      // More time passes after the late save, to catch a second post of the same turn.
      s.timers.advance(1000);
      await flush();
      expect([waiting, s.saves().length, s.spinners()]).toEqual([0, 1, 0]);
    } finally {
      // Restored even when an expectation fails, since the function is shared by the tests that
      // follow.
      globalThis.requestAnimationFrame = raf;
    }
  });
});

describe("the PIN lock during the page change", () => {
  it("records and saves but leaves the PIN screen", async () => {
    const s = await opened();
    s.click("#one-1-page .button-nav-forward");
    // The lock comes between the tap and the end of the turn. The turn still records one-2 and
    // posts it, but must not put that page over the PIN screen.
    s.app.pin.load();
    s.timers.advance(100);
    await flush();
    expect({ shown: s.shown(), pageProgress: progress(s).pageProgress, saves: s.saves().length }).toEqual({ shown: "pin-page", pageProgress: "one-2-page", saves: 1 });
  });
});

// The label gets an answer from allAnswered like any question, so this checks the order of pages,
// not whether a label passes validation.
it("a content with a label page opens the label's page like any other", async () => {
  const c = content({ survey: [sec("info", [q("intro", "info", 1, { fieldType: "label" })]), sec("one", pages("one", "a"))] });
  const s = await opened({}, {}, {}, c);
  await s.next();
  expect(s.shown()).toBe("one-1-page");
});
