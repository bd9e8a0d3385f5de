// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import { content, pages, participant, q, sec, surveyApp } from "./fixtures";
import { messages } from "../shell/messages";
import { flush } from "../testing/fakes";
import { RULES_WAIT_MS } from "./content";

/**
 * Two modules: survey gives four pages, and staff gives a section that is recorded but never
 * shown. The label "intro" shares page 1 with "a" and gets no answer entry, so the whole content
 * makes five entries: a, b, h1, h2 and s1.
 */
const demo = content({
  survey: [sec("background", [q("a", "background", 1), q("intro", "background", 1, { fieldType: "label" }), q("b", "background", 2)]), sec("health", pages("health", "h1", "h2"))],
  staff: [sec("admin", pages("admin", "s1"))],
});

/**
 * Ids come in document order, so comparing the list also checks the order of the pages.
 */
const surveyPages = () => Array.from(document.querySelectorAll(".question-page")).map((p) => p.id);

describe("the load sequence", () => {
  it("asks for the visit's content with its fields in order", async () => {
    // The app type and language differ from the other tests so that the query shows they come from
    // INFO. The visit f10 of the record is asked for as visit11.
    const s = await surveyApp(participant({ currentVisit: "f10" }, {}, { INFO: { appType: "tarn_o", language: "sp" } }));
    await s.open(demo);
    const sent = s.http.to("api/sdaAll.php");
    // The whole query string is compared, so a field that is added, missing or moved fails the
    // test.
    expect(sent.map((e) => e.url.split("?")[1])).toEqual(["sda_app=tarn_o&sda_visit=visit11&sda_language=sp&sda_glossary=0&sda_audio=0&sda_survey=1"]);
  });

  it("opens a first survey on the first page of the path and records the start", async () => {
    const s = await surveyApp();
    await s.open(demo);
    const visit = s.visit();
    const progress = visit.PROGRESS as JsonObject;
    // Everything is compared at once, so a failure shows the full state. `copy` is false only if a
    // participant copy exists and lacks the token; without a copy it would be undefined and fail.
    // `posted` at 0 means that opening writes locally but sends no save.
    expect({
      shown: s.shown(),
      focused: document.activeElement?.id,
      pages: surveyPages(),
      answers: visit.QUESTIONS,
      userStatus: s.app.data.userStatus,
      started: typeof progress.dateStarted === "string" && progress.dateStarted !== "",
      participantStarted: typeof (s.app.data.STATUS as JsonObject & { f2: JsonObject }).f2.participantDateStarted,
      spinners: s.spinners(),
      posted: s.saves().length,
      copy: s.platform.kv.get("tarn")?.includes("tok-7Hq2"),
    }).toEqual({
      shown: "background-1-page",
      focused: "background-1-page-title",
      pages: ["background-1-page", "background-2-page", "health-1-page", "health-2-page"],
      answers: { a: "", b: "", h1: "", h2: "", s1: "" },
      userStatus: "return",
      started: true,
      participantStarted: "string",
      spinners: 0,
      posted: 0,
      copy: false,
    });
  });

  it("keeps a second module's structure in the records but never its pages", async () => {
    const s = await surveyApp();
    await s.open(demo);
    const nav = (s.visit().NAVIGATION as JsonObject).modules as JsonObject;
    const progress = s.visit().PROGRESS as JsonObject;
    // numSections counts across modules: background and health from survey plus admin from staff
    // make 3, although admin has no page in the document.
    expect({ order: nav.order, numSections: nav.numSections, staff: Object.keys((progress.staff as JsonObject).sections as JsonObject), page: document.getElementById("admin-1-page") }).toEqual({
      order: ["survey", "staff"],
      numSections: 3,
      staff: ["admin"],
      page: null,
    });
  });

  it("resumes on the stored page, even out of the path, and leaves the progress record alone", async () => {
    // A survey already begun: the stored page is the last of the four, so falling back to the
    // first page would be noticed.
    const progress = { pageProgress: "health-2-page", sectionProgress: "health", dateStarted: "2025-1-02 10:00:00" };
    const s = await surveyApp(participant({ PROGRESS: progress, QUESTIONS: { a: "1" } }));
    await s.open(demo);
    // Only the stored answer "a" is expected. Unlike a first start, resuming does not fill in
    // empty entries for b, h1, h2 and s1, and the start date stays the text it was.
    expect({ shown: s.shown(), dateStarted: (s.visit().PROGRESS as JsonObject).dateStarted, answers: s.visit().QUESTIONS }).toEqual({
      shown: "health-2-page",
      dateStarted: "2025-1-02 10:00:00",
      answers: { a: "1" },
    });
  });

  it("starts on the first page when the stored page is gone from the survey", async () => {
    // The start date marks this as a begun survey, so the first page is reached through the
    // fallback for an unknown page id and not as a first start.
    const s = await surveyApp(participant({ PROGRESS: { pageProgress: "retired-4-page", dateStarted: "2025-1-02 10:00:00" } }));
    await s.open(demo);
    expect(s.shown()).toBe("background-1-page");
  });

  it("adds the progress entries of modules and sections a later content brings", async () => {
    const s = await surveyApp();
    // The smaller content comes first and builds a progress record with background only; the
    // second opening has to extend that same record with health and staff.
    await s.open(content({ survey: [sec("background", pages("background", "a"))] }));
    await s.open(demo);
    const progress = s.visit().PROGRESS as JsonObject;
    const sections = (progress.survey as JsonObject).sections as JsonObject;
    // Key order is compared too: background keeps its place and health is added after it, with
    // completed at 0 and both dates blank.
    expect({ survey: Object.keys(sections), staff: Object.keys(progress).includes("staff"), health: sections.health }).toEqual({
      survey: ["background", "health"],
      staff: true,
      health: { completed: 0, dateStarted: "", dateCompleted: "", longName: "About health" },
    });
  });

  it("replaces the pages of an earlier load and captures each change once", async () => {
    const s = await surveyApp();
    await s.open(demo);
    s.app.menu.load();
    await s.open(demo);
    // querySelectorAll finds every element with this id, whereas getElementById would return the
    // first and hide a copy left over from the earlier load.
    const box = document.querySelectorAll("#a1");
    (box[0] as HTMLInputElement).click();
    expect({ pages: surveyPages().length, copies: box.length, stored: (s.visit().QUESTIONS as JsonObject).a }).toEqual({ pages: 4, copies: 1, stored: "1" });
  });

  // The first two rows fail on the body despite status 200. In server.ts a rejected request
  // becomes a transport error, a kind unreachable() separates from answers that came but were
  // unusable; that row names its own notice, and the other three share surveyFailed.
  it.each([
    { name: "a refused content", answer: () => ({ ok: true, status: 200, text: JSON.stringify({ survey: { sections: "none" } }) }) },
    { name: "an answer that is not JSON", answer: () => ({ ok: true, status: 200, text: "<html>busy</html>" }) },
    { name: "a server error", answer: () => ({ ok: false, status: 502, text: "" }) },
    { name: "a lost connection", answer: () => Promise.reject(new Error("offline")), notice: "The study server could not be reached. Please check your connection and try again." },
  ])("after $name: indicator down, one notice, nothing lost", async ({ answer, notice }) => {
    const s = await surveyApp();
    // A good opening first, so that there are pages and answers to lose; the failing handler is
    // registered only after it and meets the second opening alone.
    await s.open(demo);
    s.app.menu.load();
    // A text snapshot of the record catches even a reordered or added member after the failure.
    const before = JSON.stringify(s.app.data);
    const logged: string[] = [];
    s.app.log = (line) => logged.push(line);
    s.http.on("api/sdaAll.php", answer);
    await s.open(null);
    expect({
      spinners: s.spinners(),
      notices: s.notices(),
      data: JSON.stringify(s.app.data),
      pages: surveyPages().length,
      shown: s.shown(),
      logged: logged.some((l) => l.startsWith("survey not opened")) && !logged.some((l) => l.includes("tok-7Hq2")),
    }).toEqual({ spinners: 0, notices: [notice ?? messages.surveyFailed.en], data: before, pages: 4, shown: "menu", logged: true });
  });

  it("keeps the indicator up while the content is on its way", async () => {
    const s = await surveyApp();
    // No content is supplied, so the request stays open and the indicator must stay with it.
    await s.open(null);
    expect(s.spinners()).toBe(1);
  });

  it("does not open without the rules module, and says so", async () => {
    const s = await surveyApp(participant(), false);
    // The wait is already over here: `ready` has resolved to null and the status is "missing", so
    // the refusal must come before any request is sent.
    s.app.rules = { status: () => "missing", exports: () => null, ready: Promise.resolve(null) };
    s.app.menu.load();
    await s.open(demo);
    expect({ sent: s.http.to("api/sdaAll.php").length, notices: s.notices(), spinners: s.spinners(), shown: s.shown() }).toEqual({
      sent: 0,
      notices: [messages.rulesMissing.en],
      spinners: 0,
      shown: "menu",
    });
  });

  it("waits for a rules module still on its way, then opens", async () => {
    const s = await surveyApp(participant(), false);
    // The placeholder keeps the variable callable for the type checker; the promise below replaces
    // it at once, since a promise runs its executor while it is being built.
    let arrive: (m: Record<string, unknown>) => void = () => undefined;
    let mod: Record<string, unknown> | null = null;
    s.app.rules = {
      // Both functions read `mod` at each call, so the module turns from loading to ready the
      // moment the variable is set.
      status: () => (mod ? "ready" : "loading"),
      exports: () => mod,
      ready: new Promise((r) => (arrive = r)),
    };
    s.http.json("api/sdaAll.php", demo);
    s.app.content.get();
    // Checked before anything is awaited: the indicator is up during the wait, but the content is
    // not asked for yet.
    expect({ sent: s.http.to("api/sdaAll.php").length, spinners: s.spinners() }).toEqual({ sent: 0, spinners: 1 });
    // Set before `arrive` is called, so that whoever wakes on `ready` already finds the status and
    // the exports in place.
    mod = await import("../rules/index");
    arrive(mod);
    await flush();
    expect({ sent: s.http.to("api/sdaAll.php").length, spinners: s.spinners(), pages: surveyPages().length }).toEqual({ sent: 1, spinners: 0, pages: 4 });
  });

  it("gives up on a rules module that never arrives", async () => {
    const s = await surveyApp(participant(), false);
    s.app.content.get();
    // The fake clock moves by exactly the limit, so giving up must happen at RULES_WAIT_MS and not
    // later.
    s.timers.advance(RULES_WAIT_MS);
    await flush();
    expect({ sent: s.http.to("api/sdaAll.php").length, spinners: s.spinners(), notices: s.notices() }).toEqual({
      sent: 0,
      spinners: 0,
      notices: [messages.rulesMissing.en],
    });
    // The list checked after the second try holds a single notice, so the first one must not still
    // stand beside it.
    s.timers.advance(3000);
    s.app.content.get(); // a second try says so at once, without another wait
    // Read without a flush or a clock step: the second refusal has to be synchronous, with no
    // indicator left up.
    expect({ spinners: s.spinners(), notices: s.notices() }).toEqual({ spinners: 0, notices: [messages.rulesMissing.en] });
  });

  it("prepares the pages under the PIN lock but leaves the screen and the records' start alone", async () => {
    const s = await surveyApp();
    // Locked before the content arrives, so the opening completes behind the PIN screen. The pages
    // are built and the indicator comes down, but userStatus stays "new", where an unlocked first
    // opening turns it to "return".
    s.app.pin.load();
    await s.open(demo);
    expect({ shown: s.shown(), pages: surveyPages().length, spinners: s.spinners(), userStatus: s.app.data.userStatus }).toEqual({
      shown: "pin-page",
      pages: 4,
      spinners: 0,
      userStatus: "new",
    });
  });
});
