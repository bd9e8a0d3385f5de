// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { content, pages, participant, sec, surveyApp } from "../survey/fixtures";
import { flush } from "../testing/fakes";
import { testApp } from "../testing/harness";
import { watchHistory } from "./history";

/**
 * Checks Back on two levels: the app's own back function, called directly, and watchHistory, which
 * is fed popstate events and calls back in turn. The survey here has two sections, so that a Back
 * can cross from the second into the last page of the first.
 */
const survey = content({ survey: [sec("one", pages("one", "a", "b")), sec("two", pages("two", "c"))] });
/**
 * Only sends the event; the history itself doesn't move. The level names the entry Back would land
 * on: lower than the watch's current level counts as Back, higher as Forward.
 */
const pressBack = (level: number) => window.dispatchEvent(new PopStateEvent("popstate", { state: { tarnBack: level } }));

describe("Back", () => {
  it("on a survey page is the page's Back, through the browser's Back button as well", async () => {
    const s = await surveyApp(participant({ QUESTIONS: { a: "1", b: "1", c: "1" } }));
    await s.open(survey);
    await s.next();
    await s.next();
    expect(s.shown()).toBe("two-1-page");
    const saves = s.saves().length;
    watchHistory(window, () => s.app.back());
    expect(history.state).toEqual({ tarnBack: 1 });
    // Landing on level 0 uses up the last spare entry, so the watch runs back and then pushes
    // level 1 again.
    pressBack(0);
    s.timers.advance(100);
    await flush();
    expect(s.shown()).toBe("one-2-page");
    expect(s.saves().length).toBe(saves + 1);
    // A spare entry again, so the next Back lands in the app too.
    expect(history.state).toEqual({ tarnBack: 1 });
  });

  it("closes the side panel, takes a screen's own back control, and elsewhere has nowhere to go", () => {
    const t = testApp();
    t.app.screens.show("menu");
    expect(t.app.back()).toBe(false);
    t.click("#menu .panel-open");
    expect(t.app.back()).toBe(true);
    expect(t.$("#panel-menu").classList.contains("show")).toBe(false);
    t.app.screens.show("menu-visit");
    expect(t.app.back()).toBe(true);
    expect(t.app.screens.current()).toBe("menu");
  });

  it("over a standing notice is its Cancel; it leaves the PIN lock, a busy screen and the upgrade notice alone", () => {
    const t = testApp();
    t.app.screens.show("menu");
    t.click("#menu .button-logout");
    expect(t.app.back()).toBe(true);
    expect(t.doc.querySelector(".qv-standing")).toBeNull();
    t.app.addSpinner();
    // True although nothing happens: the press is used up, where false would let a phone leave the
    // app in the middle of its work.
    expect(t.app.back()).toBe(true);
    expect(t.doc.querySelectorAll(".qv-busy")).toHaveLength(1);
    t.app.removeSpinner();
    // Its one control has neither class that Back looks for, so Back has nothing to click and must
    // leave the notice standing.
    const upgrade = t.app.informStatic({ text: "upgrade", controls: [{ label: "iOS", className: "store", href: "https://apps.example/x" }] });
    expect(t.app.back()).toBe(false);
    expect(upgrade.isConnected).toBe(true);
    upgrade.remove();
    t.app.pin.load();
    expect(t.app.back()).toBe(false);
    expect(t.app.screens.isDialogOpen("modal-pin")).toBe(true);
  });

  it("keeps spare entries, topped up on the participant's keys and taps, and ignores Forward", () => {
    let backs = 0;
    const unwatch = watchHistory(window, () => (backs++, true));
    const start = history.length;
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    // A key fills the spares up to level 3, whatever lower level the watch began at.
    expect(history.state).toEqual({ tarnBack: 3 });
    expect(history.length).toBeGreaterThan(start);
    pressBack(2);
    pressBack(1);
    // From level 3, the presses to 2 and 1 each go down and count. This one goes up from 1 to 2,
    // so only the level changes and the count stays at 2.
    pressBack(2); // Forward
    expect(backs).toBe(2);
    unwatch();
    pressBack(0);
    expect(backs).toBe(2);
  });
});
