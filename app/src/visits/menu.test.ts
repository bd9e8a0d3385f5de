// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../shell/loose";
import { flush } from "../testing/fakes";
import { participant, statusEntry, visitKit } from "./testkit";

/**
 * The factory given to vi.mock below runs before this module's ordinary constants exist, so the
 * counter it closes over has to come from vi.hoisted. Nothing resets the count between tests: the
 * loadBypass test at the end expects exactly 1, so another test that reached the safety screen
 * before it would break it.
 */
const safety = vi.hoisted(() => ({ shown: 0 }));
vi.mock("../access/safety", () => ({
  showSafetyScreen: () => {
    safety.shown++;
  },
}));

/**
 * Builds the record and draws the timeline before returning, so tests find the entries already in
 * place. The status objects are handed on as they are; the "$50" test reads its own objects back
 * after the load.
 */
function timeline(info: JsonObject, status: Record<string, JsonObject>, order?: string[]) {
  const kit = visitKit(participant(info, status, order));
  kit.app.menu.load();
  return kit;
}

/**
 * Gives the right-hand column's text with each run of white space reduced to one space, or
 * undefined when the entry has no such column.
 */
const side = (el: HTMLElement) => el.querySelector(".qv-entry-side")?.textContent?.replace(/\s+/g, " ").trim();

describe("drawing an entry", () => {
  // 1, "1" and true all count as a set flag. The last row has 0, "", null and "0", which must draw
  // the same entry as no flags at all.
  it.each([
    { flags: {}, classes: [], badge: "incentive", strip: null, side: "Mar 3, 2025At home" },
    { flags: { active: 1 }, classes: ["visit-status-open"], badge: "incentive", strip: "Visit open 5 days left", side: "Mar 3, 2025At home" },
    { flags: { completed: "1" }, classes: ["visit-status-completed"], badge: "incentive-completed", strip: null, side: "★ Completed" },
    { flags: { notcompleted: true }, classes: ["visit-status-notcompleted"], badge: "incentive-notcompleted", strip: null, side: "☆ Missed" },
    { flags: { notdue: 1 }, classes: ["visit-status-notdue"], badge: "incentive", strip: null, side: "Mar 3, 2025At home" },
    { flags: { active: 0, completed: "", notcompleted: null, notdue: "0" }, classes: [], badge: "incentive", strip: null, side: "Mar 3, 2025At home" },
  ])("flags $flags", ({ flags, classes, badge, strip, side: sideText }) => {
    // Rows without a completed or notcompleted flag get the text "Completed" too, yet expect the
    // date and type in the column. That shows the flags, and not the presence of a status text,
    // choose what is drawn.
    const status = flags.notcompleted ? "Missed" : "Completed";
    const kit = timeline({}, { f1: statusEntry("f1", { ...flags, status }) });
    const [el] = kit.entries();
    if (!el) throw new Error("no entry drawn");
    const states = Array.from(el.classList).filter((c) => c.startsWith("visit-status-"));
    expect(states).toEqual(classes);
    // The strip must be absent, not merely empty: a missing element becomes null here, while an
    // empty one would give "".
    expect(el.querySelector(".visit-status")?.textContent ?? null).toBe(strip);
    expect(el.querySelector(".visit-days")?.textContent ?? null).toBe(strip ? "5 days left" : null);
    const b = el.querySelector(".visit-incentive");
    // Compares the whole class attribute, so a second badge class left beside the right one would
    // fail.
    expect(b?.className).toBe(`visit-incentive ${badge}`);
    expect(b?.textContent).toBe("$40");
    expect(el.querySelector(".qv-entry-name")?.textContent).toBe("Visit 1");
    // Drops a space before "At", so the layout of the template between date and type doesn't
    // matter: "Mar 3, 2025 At home" and "Mar 3, 2025At home" both pass.
    expect(side(el)?.replace(" At", "At")).toBe(sideText);
    expect(el.dataset.keyword).toBe("f1");
    expect(el.dataset.id).toBe("v-f1-7f3a");
    // The template's binding attributes must be gone from the drawn entry.
    expect(el.querySelector("[data-if], [data-field], [data-class]")).toBeNull();
  });

  // The type value only ever adds a class; the words on the line are a separate text. The second
  // value tries to close the attribute and add a handler, and must leave the class list at plain
  // "type".
  it("puts the type on the type line as a class, and only class-like words", () => {
    const kit = timeline({}, { f1: statusEntry("f1", { type: "visit-facility" }), f2: statusEntry("f2", { type: 'x" onclick="y <b>' }) });
    const [a, b] = kit.entries().map((e) => e.querySelector(".type"));
    expect(a?.className).toBe("type visit-facility");
    expect(a?.textContent).toBe("At home");
    expect(b?.className).toBe("type");
    expect(b?.hasAttribute("onclick")).toBe(false);
  });

  it("shows every server text as plain text", () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    const fields = { survey: markup, visitOpen: markup, daysToGo: markup, incentive: markup, dateScheduled: markup, typeDesc: markup };
    // The active flag is needed here: without it the strip isn't drawn, and the visitOpen and
    // daysToGo markup would go untested.
    const kit = timeline({}, { f1: statusEntry("f1", { active: 1, ...fields }) });
    const [el] = kit.entries();
    expect(el?.querySelector("img, b")).toBeNull();
    expect(el?.querySelector(".qv-entry-name")?.textContent).toBe(markup);
    expect(el?.querySelector(".qv-entry-date")?.textContent).toBe(markup);
  });
});

describe("load", () => {
  // f3 has a status entry but isn't in the order, so it keeps "$40": the overwrite reaches only
  // the visits the order names.
  it('writes "$50" into the record of every visit of the online variant', () => {
    const status = { f1: statusEntry("f1", { incentive: "$25" }), f2: statusEntry("f2", { incentive: "" }), f3: statusEntry("f3") };
    const kit = timeline({ appType: "tarn_o" }, status, ["f1", "f2"]);
    expect(kit.entries().map((e) => e.querySelector(".visit-incentive")?.textContent)).toEqual(["$50", "$50"]);
    // Reads the objects passed in, not the screen, so this fails if load changes only what it
    // draws and leaves the record alone.
    expect([status.f1.incentive, status.f2.incentive, status.f3.incentive]).toEqual(["$50", "$50", "$40"]);
  });

  it("keeps the server's incentive for the in-person variant", () => {
    const kit = timeline({ appType: "tarn" }, { f1: statusEntry("f1", { incentive: "$25" }) });
    expect(kit.entries()[0]?.querySelector(".visit-incentive")?.textContent).toBe("$25");
  });

  // Of these three values only "sero" shows f10 and hides the kit item. In the other rows f10 is
  // still drawn into the list but stays hidden, so it is found as the second entry either way.
  it.each([
    { status: "sero", f10Shown: true, hidden: true },
    { status: "", f10Shown: false, hidden: false },
    { status: "negative", f10Shown: false, hidden: false },
  ])('INFO.status "$status": f10 shown $f10Shown, kit item hidden $hidden', ({ status, f10Shown, hidden }) => {
    const kit = timeline({ status }, { f9: statusEntry("f9"), f10: statusEntry("f10") });
    const [f9, f10] = kit.entries();
    expect(f9?.hidden).toBe(false);
    expect(f10?.dataset.keyword).toBe("f10");
    expect(f10?.hidden).toBe(!f10Shown);
    expect(kit.calls.includes("hk.hide")).toBe(hidden);
    expect(kit.shown("menu-visit-home-kit-facility-block")).toBe(hidden);
  });

  // f2 has no status entry. "__proto__" is there because a plain property lookup on the status
  // object would find its prototype and take that for an entry.
  it("skips keywords without a status entry and draws in ORDER's order", () => {
    const kit = timeline({}, { f1: statusEntry("f1"), f3: statusEntry("f3") }, ["f3", "f2", "f1", "__proto__"]);
    expect(kit.entries().map((e) => e.dataset.keyword)).toEqual(["f3", "f1"]);
  });

  it.each([
    { name: "an empty record", data: {} },
    { name: "an empty ORDER", data: participant({}, {}, []) },
    { name: "a malformed record", data: { INFO: "x", ORDER: "f1", STATUS: [] } },
  ])("shows the heading over an empty list for $name", ({ data }) => {
    const kit = visitKit(data as JsonObject);
    kit.app.menu.load();
    expect(kit.app.screens.current()).toBe("menu");
    expect(kit.$("#menu-my-timeline").textContent).toBe("My Timeline");
    expect(kit.entries()).toHaveLength(0);
  });

  // The helper has already loaded once, so a second load that appended would leave four entries.
  it("draws afresh each time instead of adding to the list", () => {
    const kit = timeline({}, { f1: statusEntry("f1"), f2: statusEntry("f2") });
    kit.app.menu.load();
    expect(kit.entries()).toHaveLength(2);
  });
});

describe("pressing an entry", () => {
  // Each flag is checked on its own, so an entry both not due and completed gives two notices, the
  // not-due one first. With no flags the press does nothing visible.
  it.each([
    { flags: { notdue: 1 }, notices: ["This visit isn't due yet."] },
    { flags: { completed: 1 }, notices: ["This is already completed. Thanks!"] },
    { flags: { notcompleted: 1 }, notices: ["Sorry, it's too late to complete this now."] },
    { flags: { completed: 1, notdue: 1 }, notices: ["This visit isn't due yet.", "This is already completed. Thanks!"] },
    { flags: {}, notices: [] },
  ])("$flags gives $notices and no request", ({ flags, notices }) => {
    const kit = timeline({}, { f1: statusEntry("f1", flags) });
    kit.click(".menu-visit-container");
    expect(kit.notices()).toEqual(notices);
    expect(kit.spinners()).toBe(0);
    expect(kit.http.sent).toHaveLength(0);
    expect(kit.app.screens.current()).toBe("menu");
    // The press records the entry's keyword and id even when it opens nothing.
    expect([kit.app.visit.keyword, kit.app.visit.id]).toEqual(["f1", "v-f1-7f3a"]);
  });

  it("gives the notices in the participant's language, not the phone's", () => {
    const kit = timeline({ language: "sp" }, { f1: statusEntry("f1", { notdue: 1 }) });
    // Set after the timeline is drawn, so the notice has to take its text at the time of the
    // press.
    kit.app.settings.langFile.direct.visitnotdue = { en: "This visit isn't due yet.", sp: "Esta visita aún no está disponible." };
    kit.click(".qv-entry-open");
    expect(kit.notices()).toEqual(["Esta visita aún no está disponible."]);
  });

  it("opens an open visit, with the busy indicator up until the view shows", async () => {
    const kit = timeline({}, { f1: statusEntry("f1", { completed: 1 }), f2: statusEntry("f2", { active: 1, id: 4821 }) });
    kit.http.json("app/getVisit.php", { success: 1, message: { QUESTIONS: {}, PROGRESS: {}, HOME_KIT: {}, PAGES: {} } });
    kit.click(kit.entries()[1]?.querySelector<HTMLElement>(".qv-entry-name") ?? "missing");
    // Checked before any await: the fake server's answer arrives through a promise, so it can't
    // have been handled yet and the indicator must still be up. The numeric id 4821 goes out as
    // the text "4821".
    expect(kit.spinners()).toBe(1);
    expect(kit.http.to("app/getVisit.php").map((e) => e.fields)).toEqual([[["id", "4821"]]]);
    await flush();
    expect(kit.app.screens.current()).toBe("menu-visit");
    expect(kit.spinners()).toBe(0);
    expect(kit.notices()).toEqual([]);
  });
});

describe("retrieve", () => {
  const fresh = () => participant({ token: "tok-new" }, { f1: statusEntry("f1", { completed: 1 }), f2: statusEntry("f2", { active: 1 }) });

  // Starts on the visit view with the old token and one busy indicator already up. retrieve is
  // expected to take that indicator down itself, whatever the answer.
  function refreshing() {
    const kit = timeline({ token: "tok-old" }, { f1: statusEntry("f1", { active: 1 }) });
    kit.app.pin.attributes.language = "sp";
    kit.app.screens.show("menu-visit");
    kit.app.addSpinner();
    return kit;
  }

  it("sends the login fields in order and takes the new record", async () => {
    const kit = refreshing();
    const record = fresh();
    kit.http.json("app/checkUser.php", { success: 1, message: record });
    kit.app.menu.retrieve();
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(kit.http.to("app/checkUser.php").map((e) => e.fields)).toEqual([
      [
        ["language", "sp"],
        ["appType", "tarn"],
        ["token", "tok-old"],
        ["version", "2.0.16"],
      ],
    ]);
    await flush();
    expect(kit.spinners()).toBe(0);
    // The answer passed through JSON, so the record is an equal copy and not the same object.
    expect(kit.app.data).toEqual(record);
    expect(kit.app.pin.attributes.token).toBe("tok-new");
    expect(kit.calls).toContain("updateTaken");
    expect(kit.app.screens.current()).toBe("menu");
    expect(kit.entries().map((e) => e.classList.contains("visit-status-completed"))).toEqual([true, false]);
  });

  // The lock comes after the request is sent but before its answer is handled, which happens only
  // in the flush. The new token shows the record was taken although the screen didn't change.
  it("takes the record but leaves the lock in place when the answer comes while locked", async () => {
    const kit = refreshing();
    kit.http.json("app/checkUser.php", { success: 1, message: fresh() });
    kit.app.menu.retrieve();
    kit.app.screens.show("pin-page");
    kit.lock(true);
    await flush();
    expect(kit.app.screens.current()).toBe("pin-page");
    expect(kit.spinners()).toBe(0);
    expect(kit.app.pin.attributes.token).toBe("tok-new");
  });

  // Only a rejected request gives the participant a notice; a refusal or an unusable answer ends
  // quietly.
  it.each([
    { name: "a refusal", answer: () => ({ ok: true, status: 200, text: JSON.stringify({ success: 0, message: "Unknown token" }) }), notice: [] as string[] },
    { name: "success without a record", answer: () => ({ ok: true, status: 200, text: JSON.stringify({ success: 1, message: "odd" }) }), notice: [] },
    { name: "an answer that is not JSON", answer: () => ({ ok: true, status: 200, text: "<html>busy</html>" }), notice: [] },
    { name: "no answer", answer: () => Promise.reject(new Error("offline")), notice: ["The study server could not be reached. Please check your connection and try again."] },
  ])("on $name: busy indicator down, record and screen unchanged", async ({ answer, notice }) => {
    const kit = refreshing();
    // Kept as text, because a reference to the record would also show any change made in place and
    // the comparison would pass regardless.
    const before = JSON.stringify(kit.app.data);
    kit.http.on("app/checkUser.php", answer);
    kit.app.menu.retrieve();
    await flush();
    expect(kit.spinners()).toBe(0);
    expect(JSON.stringify(kit.app.data)).toBe(before);
    expect(kit.app.pin.attributes.token).toBe("tok-old");
    expect(kit.app.screens.current()).toBe("menu-visit");
    expect(kit.notices()).toEqual(notice);
    expect(kit.calls).not.toContain("updateTaken");
  });
});

describe("the done block", () => {
  function doneView() {
    const kit = timeline({}, { f1: statusEntry("f1", { active: 1, participantDateCompleted: "2025-3-4 10:00:00" }) });
    kit.app.screens.show("menu-visit");
    kit.$("#menu-visit-done").hidden = false;
    let screenAtRequest = "";
    // The fake server calls this at the moment of sending, so it catches which screen was up when
    // the request left.
    kit.http.on("app/checkUser.php", () => {
      screenAtRequest = kit.app.screens.current();
      return { ok: true, status: 200, text: JSON.stringify({ success: 1, message: participant({}, { f1: statusEntry("f1", { completed: 1 }) }) }) };
    });
    // Returned as a function because the value is filled in later; the plain string would stay "".
    return { kit, screenAtRequest: () => screenAtRequest };
  }

  // The first drawing still shows f1 as open from the old record, with the request already out and
  // the indicator up. Only the flush brings the completed state.
  it("Back to Timeline in it draws the timeline from memory first, then again after the refresh", async () => {
    const { kit, screenAtRequest } = doneView();
    kit.click("#menu-visit-done .button-menu-visit-timeline");
    expect(screenAtRequest()).toBe("menu");
    expect(kit.entries()[0]?.classList.contains("visit-status-open")).toBe(true);
    expect(kit.spinners()).toBe(1);
    await flush();
    expect(kit.spinners()).toBe(0);
    expect(kit.app.screens.current()).toBe("menu");
    expect(kit.entries()[0]?.classList.contains("visit-status-completed")).toBe(true);
  });

  // Without the button's own action the visit view is still up when the request leaves, and the
  // timeline appears only once the answer is in.
  it("a press elsewhere in it runs the refresh alone", async () => {
    const { kit, screenAtRequest } = doneView();
    kit.click("#menu-visit-done-inner");
    expect(screenAtRequest()).toBe("menu-visit");
    await flush();
    expect(kit.app.screens.current()).toBe("menu");
  });

  // This button has the same class but sits outside the done block, so no refresh follows.
  it("the header's Back to Timeline only draws the timeline", () => {
    const { kit } = doneView();
    kit.click("header .button-menu-visit-timeline");
    expect(kit.app.screens.current()).toBe("menu");
    expect(kit.http.sent).toHaveLength(0);
  });
});

// Uses an empty record and never loads the timeline, since the hand-over depends on neither.
it("loadBypass hands over to the safety screen without a login", () => {
  const kit = visitKit({});
  kit.app.menu.loadBypass();
  expect(safety.shown).toBe(1);
  expect(kit.http.sent).toHaveLength(0);
});
