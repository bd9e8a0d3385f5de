// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import type { HttpAnswer } from "../platform/types";
import { flush } from "../testing/fakes";
import { participant, statusEntry, visitKit, type VisitKit } from "./testkit";

/**
 * The view tests only whether a date is set, so the value itself plays no part.
 */
const STAMP = "2025-3-4 10:12:00";
const record = (progress: JsonObject = {}, kit: JsonObject = {}): JsonObject => ({ QUESTIONS: {}, PROGRESS: progress, HOME_KIT: kit, PAGES: {} });

/** Opens visit `keyword` the way a press on its timeline entry does, answered with `visit`. */
async function open(kit: VisitKit, keyword: string, visit: unknown): Promise<void> {
  // The answer is registered before the click, since the press sends the request at once. `visit`
  // is typed unknown so that a test can also pass something that is no record.
  kit.http.json("app/getVisit.php", { success: 1, message: visit });
  // The entry has to be drawn already and be open: a press on a closed one gives a notice and
  // sends no request.
  const entry = kit.entries().find((e) => e.dataset.keyword === keyword);
  if (!entry) throw new Error(`no entry ${keyword}`);
  kit.click(entry);
  // Lets the pending promises settle, so that the answer has been handled when `open` returns.
  await flush();
}

/**
 * Draws the timeline and stops there: no visit has been downloaded yet. By default it holds one
 * open visit, "f2".
 */
function view(info: JsonObject = {}, status: Record<string, JsonObject> = { f2: statusEntry("f2", { active: 1 }) }) {
  const kit = visitKit(participant(info, status));
  kit.app.menu.load();
  return kit;
}

const text = (kit: VisitKit, id: string) => kit.$(`#${id}`).textContent?.trim();
/**
 * `shownIds` keeps this order, so expected lists must follow it. The kit's status control is not
 * among these ids; tests check it by its text.
 */
const SHOWN_IDS = [
  "menu-visit-overall",
  "menu-visit-done",
  "menu-visit-survey-start",
  "menu-visit-survey-status",
  "menu-visit-survey-completed",
  "menu-visit-home-kit-home",
  "menu-visit-lab-kit-status",
  "menu-visit-hk-completed",
  "menu-visit-home-kit-facility-block",
] as const;
const shownIds = (kit: VisitKit) => SHOWN_IDS.filter((id) => kit.shown(id));
/**
 * Each badge becomes "item id amount", for example "menu-visit-item-kit $30", so a badge in the
 * wrong item or a duplicate shows up in the comparison.
 */
const badges = (kit: VisitKit) => Array.from(document.querySelectorAll("#menu-visit .incentive-online")).map((b) => `${b.parentElement?.id} ${b.textContent}`);

describe("load", () => {
  it("sets the heading as markup at once, downloads the visit and shows it", async () => {
    // The survey name carries harmless emphasis and an event handler: the first must survive in
    // the heading, the second must be gone.
    const kit = view({}, { f2: statusEntry("f2", { active: 1, id: "a9Xq", survey: 'Visit 2 <em>(6 months)</em><img src=x onerror="alert(1)">' }) });
    const visitRecord = record({ dateStarted: STAMP });
    // `success` is 0 on purpose. `load` goes by whether `message` is an object, so this record is
    // still taken and shown.
    kit.http.json("app/getVisit.php", { success: 0, message: visitRecord });
    kit.click(".menu-visit-container");
    // Checked before `flush`: the heading comes from the status entry and does not wait for the
    // download.
    expect(kit.$("#menu-visit-name").innerHTML).toBe("Visit 2 <em>(6 months)</em><img src=\"x\">");
    expect(kit.http.to("app/getVisit.php").map((e) => e.fields)).toEqual([[["id", "a9Xq"]]]);
    await flush();
    expect(kit.app.data.VISIT).toEqual({ ...visitRecord, currentVisit: "f2" });
    expect(kit.app.screens.current()).toBe("menu-visit");
    // The press on the entry put the busy indicator up; `show` takes it down again.
    expect(kit.spinners()).toBe(0);
    expect(text(kit, "menu-visit-survey-status")).toBe("Continue");
  });

  // The refusal has a string as its message, so it fails the record check, while the others reject
  // the call. Only the case with no answer at all expects the notice about the unreachable server;
  // the rest share the general one.
  it.each([
    { name: "a refusal", reply: () => ({ ok: true, status: 200, text: JSON.stringify({ success: 0, message: "No such visit" }) }) },
    { name: "an answer that is not JSON", reply: () => ({ ok: true, status: 200, text: "<html>" }) },
    { name: "a server error", reply: () => ({ ok: false, status: 500, text: "oops" }) },
    { name: "no answer", reply: () => Promise.reject(new Error("offline")), notice: "No se pudo contactar al servidor del estudio. Revise su conexión e inténtelo de nuevo." },
  ])("on $name keeps the previous visit and says why it could not be opened", async ({ reply, notice }) => {
    // Two visits are needed, so that a failure on "f2" has the already opened "f1" to leave
    // untouched.
    const kit = view({}, { f1: statusEntry("f1", { active: 1 }), f2: statusEntry("f2", { active: 1 }) });
    await open(kit, "f1", record({ dateStarted: STAMP }));
    const first = kit.app.data.VISIT as JsonObject;
    kit.app.screens.show("menu");
    // Only the phone's language changes; `INFO` still says "en". The Spanish notices below
    // therefore show that failures are worded in the phone's language, unlike the view's state
    // texts.
    kit.app.attributes.language = "sp";
    kit.http.on("app/getVisit.php", reply);
    kit.click(kit.entries()[1] ?? "missing");
    await flush();
    expect(kit.spinners()).toBe(0);
    // `toBe` checks for the very same object. By now `visit.keyword` is already "f2", yet the
    // stored record must still name "f1" as its current visit.
    expect(kit.app.data.VISIT).toBe(first);
    expect(first.currentVisit).toBe("f1");
    expect(kit.app.screens.current()).toBe("menu");
    expect(kit.notices()).toEqual([notice ?? "No se pudo abrir esta visita. Inténtelo de nuevo."]);
  });

  it("an answer while locked updates the record but leaves the lock screen", async () => {
    const kit = view();
    // Holds the answer back: the click sends the request, which stores the promise's resolver in
    // `answer`, and the test decides when it arrives.
    let answer: (a: HttpAnswer) => void = () => undefined;
    kit.http.on("app/getVisit.php", () => new Promise<HttpAnswer>((r) => (answer = r)));
    kit.click(".menu-visit-container");
    kit.app.screens.show("pin-page");
    // The lock comes after the request and before the answer, the one window in which `load` must
    // store a record without drawing it.
    kit.lock(true);
    answer({ ok: true, status: 200, text: JSON.stringify({ success: 1, message: record({ dateStarted: STAMP }) }) });
    await flush();
    expect(kit.app.data.VISIT).toEqual({ ...record({ dateStarted: STAMP }), currentVisit: "f2" });
    expect(kit.app.screens.current()).toBe("pin-page");
    expect(kit.spinners()).toBe(0);
  });

  it("the kit screens' back control downloads and shows the visit again", async () => {
    const kit = view();
    await open(kit, "f2", record());
    // In the kit `hk.load` is only recorded and changes no screen, so the test puts the kit screen
    // up itself.
    kit.app.screens.show("hk");
    kit.http.json("app/getVisit.php", { success: 1, message: record({}, { dateStarted: STAMP }) });
    // The back control sets neither keyword nor id: `load` asks again for the visit that `open`
    // left selected.
    kit.click("#hk .button-menu-visit");
    await flush();
    expect(kit.http.to("app/getVisit.php")).toHaveLength(2);
    expect(kit.app.screens.current()).toBe("menu-visit");
    expect(text(kit, "menu-visit-home-kit-status")).toBe("Continue");
  });
});

describe("display", () => {
  it("shows the state texts in the participant's language on an English phone", async () => {
    // The participant's language is "sp" while the phone's attributes stay at "en", so Spanish
    // texts can only come from `INFO`.
    const kit = view({ language: "sp" });
    await open(kit, "f2", record({}, {}));
    expect([text(kit, "menu-visit-survey-status"), text(kit, "menu-visit-home-kit-status")]).toEqual(["Comienzo", "Comienzo"]);
    // The second opening covers the other branch of both controls, since the two dates are now
    // set.
    await open(kit, "f2", record({ dateStarted: STAMP }, { dateStarted: STAMP }));
    expect([text(kit, "menu-visit-survey-status"), text(kit, "menu-visit-home-kit-status")]).toEqual(["Continuar", "Continuar"]);
  });

  it.each([
    { name: "survey done", visit: record({ dateStarted: STAMP, dateCompleted: STAMP }), done: ["menu-visit-item-survey"] },
    { name: "kit done", visit: record({}, { dateStarted: STAMP, dateCompleted: STAMP }), done: ["menu-visit-item-kit"] },
    { name: "nothing done", visit: record({ dateStarted: STAMP }), done: [] },
  ])("marks the done items: $name", async ({ visit, done }) => {
    const kit = view();
    await open(kit, "f2", visit);
    expect(Array.from(document.querySelectorAll(".qv-item-done")).map((e) => e.id)).toEqual(done);
  });

  it("a second visit after a completed one keeps nothing of the first", async () => {
    // The first visit is chosen to move as much as possible away from the initial state: online,
    // completed, both items done, package not mailed and no home kit required.
    const kit = view(
      { appType: "tarn_o" },
      {
        f1: statusEntry("f1", { active: 1, hkrequired: 0, participantDateStarted: STAMP, participantDateCompleted: STAMP }),
        f2: statusEntry("f2", { active: 1 }),
      },
    );
    await open(kit, "f1", record({ dateStarted: STAMP, dateCompleted: STAMP }, { dateStarted: STAMP, dateCompleted: STAMP, hiv_package: "No, lost package" }));
    // The lab-test block is shown by `hk.hide` in `show`, not by `viewState`. Start Here is
    // missing because the entry has a `participantDateStarted`.
    expect(shownIds(kit)).toEqual(["menu-visit-done", "menu-visit-survey-completed", "menu-visit-lab-kit-status", "menu-visit-hk-completed", "menu-visit-home-kit-facility-block"]);
    expect(document.querySelectorAll(".qv-item-done")).toHaveLength(2);

    // Switches to the in-person variant, for which `addIncentive` returns at once. The badges of
    // the first visit can then only be gone because `display` removed them.
    kit.app.data.INFO = { ...(kit.app.data.INFO as JsonObject), appType: "tarn" };
    kit.app.menu.load();
    await open(kit, "f2", record());
    expect(shownIds(kit)).toEqual(["menu-visit-overall", "menu-visit-survey-status", "menu-visit-home-kit-home"]);
    expect(text(kit, "menu-visit-name")).toBe("Visit 2");
    expect(document.querySelectorAll(".qv-item-done")).toHaveLength(0);
    expect(badges(kit)).toEqual([]);
    expect([text(kit, "menu-visit-survey-status"), text(kit, "menu-visit-home-kit-status")]).toEqual(["Start", "Start"]);
  });
});

describe("show and addIncentive", () => {
  // The string "0" loosely equals 0 and gives the lab-test block, while null does not and leaves
  // the home kit in place. A sero participant gets the block even though the entry has
  // `hkrequired` 1.
  it.each([
    { name: "hkrequired 0", info: {}, over: { hkrequired: 0 }, lab: true },
    { name: 'hkrequired "0"', info: {}, over: { hkrequired: "0" }, lab: true },
    { name: "a sero participant", info: { status: "sero" }, over: {}, lab: true },
    { name: "hkrequired 1", info: {}, over: { hkrequired: 1 }, lab: false },
    { name: "hkrequired absent", info: {}, over: { hkrequired: null }, lab: false },
  ])("$name: lab-test block $lab", async ({ info, over, lab }) => {
    const kit = view(info, { f2: statusEntry("f2", { active: 1, ...over }) });
    await open(kit, "f2", record());
    expect(kit.shown("menu-visit-home-kit-facility-block")).toBe(lab);
    expect(kit.shown("menu-visit-home-kit-home")).toBe(!lab);
    // The prompt goes away together with the home kit, although `viewState` alone would show it
    // for a new in-person visit.
    expect(kit.shown("menu-visit-overall")).toBe(!lab);
    if (lab) expect(text(kit, "menu-visit-home-kit-schedule")).toBe("Please schedule with your facility for your lab test.");
  });

  it("online variant: Start Here!, no prompt, one $20 and one $30 badge however often it is shown", async () => {
    const kit = view({ appType: "tarn_o" });
    await open(kit, "f2", record());
    // Opening the visit has already added the badges, so this second call would double them if the
    // old ones weren't taken out first.
    kit.app.visit.addIncentive();
    expect(badges(kit)).toEqual(["menu-visit-item-survey $20", "menu-visit-item-kit $30"]);
    // The prompt is absent because the online variant hides it, and Start Here is present because
    // the entry has no `participantDateStarted`.
    expect(shownIds(kit)).toEqual(["menu-visit-survey-start", "menu-visit-survey-status", "menu-visit-home-kit-home"]);
    expect(text(kit, "menu-visit-survey-start")).toBe("Start Here!");
  });

  it("in-person variant: no badges", async () => {
    const kit = view();
    await open(kit, "f2", record());
    expect(badges(kit)).toEqual([]);
  });
});

describe("pressing an item", () => {
  it.each([
    { name: "a new visit", visit: record(), info: {}, survey: ["content.get"], kit: ["hk.load"] },
    { name: "survey done", visit: record({ dateCompleted: STAMP }), info: {}, survey: [], kit: ["hk.load"] },
    { name: "kit done", visit: record({}, { dateCompleted: STAMP }), info: {}, survey: ["content.get"], kit: [] },
    { name: "the lab-test block", visit: record(), info: { status: "sero" }, survey: ["content.get"], kit: [] },
  ])("$name", async ({ visit, info, survey, kit: kitCalls }) => {
    const kit = view(info);
    await open(kit, "f2", visit);
    // Leaves out other recorded calls, such as the "hk.hide" that showing the visit to a sero
    // participant produces.
    const opened = () => kit.calls.filter((c) => c === "content.get" || c === "hk.load");
    kit.click("#menu-visit-survey");
    expect(opened()).toEqual(survey);
    // Emptied in place, because the recording functions hold this same array; a new one would stay
    // empty.
    kit.calls.length = 0;
    kit.click("#menu-visit-item-kit");
    expect(opened()).toEqual(kitCalls);
    // The pressed item is remembered even where the press opens nothing, since the listener sets
    // it before `handleItem` decides.
    expect(kit.app.visit.item?.id).toBe("menu-visit-item-kit");
  });
});
