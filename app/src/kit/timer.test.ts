// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import { checkSecond, formatCount } from "./timer";
import { kitApp, type KitApp } from "./testkit";
import { flush } from "../testing/fakes";

/**
 * Checks the wait step's timer, from the text of its count to whole runs in a composed app. A run
 * shows 19:59 at Start, reaches Read Result 1199 seconds later and then chimes every two seconds
 * until Stop. The tests move time in two ways: tick runs the app's timers and its clock together,
 * while sleep moves the clock alone, as when the app is in the background. Start is also kept in
 * the kit record, which lets a run survive leaving the kit or a restart.
 */
const display = (k: KitApp) => k.$("#hk-timer").textContent;
const controls = (k: KitApp) => ({ start: !k.$("#button-timer-start").hidden, stop: !k.$("#button-timer-stop").hidden, on: k.$(".hk-timer-frame").classList.contains("timer-on") });
/**
 * Counts every play since the app was built; Stop does not reset it, so later checks in a test
 * include earlier chimes.
 */
const chimes = (k: KitApp) => k.platform.audio.plays.length;
const onWaitStep = () => kitApp({ kit: { progress: 2 } });
const MIN = 60_000;

describe("the count's display", () => {
  // Seconds are padded to two digits and minutes are not: 545 is 9 × 60 + 5 and reads 9:05.
  it.each([
    [1200 - 1, "19:59"],
    [600, "10:00"],
    [599, "9:59"],
    [545, "9:05"],
    [60, "1:00"],
    [59, "0:59"],
    [10, "0:10"],
    [9, "0:09"],
    [1, "0:01"],
  ])("%i seconds left read %s", (left, text) => expect(formatCount(left)).toBe(text));

  // The result is text below 10 and the number itself from 10 on; toBe tells the two apart. -1
  // wraps round to 59.
  it.each([
    [0, "00"],
    [9, "09"],
    [-1, "59"],
    [10, 10],
    [59, 59],
  ])("checkSecond(%i) is %s", (sec, out) => expect(checkSecond(sec)).toBe(out));
});

describe("a run", () => {
  it("Start shows 19:59 at once, steps through 10:00, 1:00 and 0:10, and alerts 19:59 after Start", async () => {
    const k = await onWaitStep();
    expect([display(k), controls(k)]).toEqual(["20:00", { start: true, stop: false, on: false }]);
    k.click("#button-timer-start");
    expect([display(k), controls(k)]).toEqual(["19:59", { start: false, stop: true, on: true }]);
    const at = (left: number) => {
      // Ticks only the part not yet elapsed since Start. For 600 left that is 599,000 ms; for 599
      // the target is 600,000, so 1000 ms more.
      k.tick((1199 - left) * 1000 - (k.timers.now - t0));
      return display(k);
    };
    const t0 = k.timers.now;
    expect([600, 599, 60, 59, 10, 9, 1].map(at)).toEqual(["10:00", "9:59", "1:00", "0:59", "0:10", "0:09", "0:01"]);
    expect(chimes(k)).toBe(0);
    k.tick(1000); // 19:59 after Start
    expect([display(k), controls(k), chimes(k)]).toEqual(["Read Result", { start: false, stop: true, on: true }, 1]);
    // Six seconds bring three more chimes on top of the one at the end of the count, four in all.
    // After Stop the number must hold through ten more seconds.
    k.tick(2000 * 3);
    expect(chimes(k)).toBe(4);
    k.click("#button-timer-stop");
    k.tick(10_000);
    expect([display(k), controls(k), chimes(k)]).toEqual(["20:00", { start: true, stop: false, on: false }, 4]);
  });

  it("Stop after 5 s shows 20:00 and Start; a new Start shows 19:59 at once", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(5000);
    expect(display(k)).toBe("19:54");
    k.click("#button-timer-stop");
    expect([display(k), controls(k)]).toEqual(["20:00", { start: true, stop: false, on: false }]);
    k.tick(3000);
    expect(display(k)).toBe("20:00");
    k.click("#button-timer-start");
    expect(display(k)).toBe("19:59");
  });

  it("Stop and Start within one second: one count, ending 19:59 after the second Start", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(400);
    k.click("#button-timer-stop");
    k.tick(300);
    // The second Start comes 700 ms after the first. A step left over from the first run would
    // fall due 300 ms later and make the count drop twice in a second.
    k.click("#button-timer-start");
    const seen = [0, 1, 2, 3].map(() => {
      k.tick(1000);
      return display(k);
    });
    expect(seen).toEqual(["19:58", "19:57", "19:56", "19:55"]);
    // Four seconds have passed already, so this stops 1 ms short of 1199 seconds; the next tick of
    // 1 ms must end the count.
    k.tick(1199 * 1000 - 4000 - 1);
    expect([display(k), chimes(k)]).toEqual(["0:01", 0]);
    k.tick(1);
    expect([display(k), chimes(k)]).toEqual(["Read Result", 1]);
  });

  it("Stop while alerting, then Start within 2 s: no chime of the first run sounds", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(1199 * 1000);
    expect(chimes(k)).toBe(1);
    k.tick(500);
    k.click("#button-timer-stop");
    k.tick(1000);
    // Start comes 1.5 s after the first chime, so a repeat left from the old run would sound half
    // a second into the new one.
    k.click("#button-timer-start");
    k.tick(1199 * 1000 - 1);
    expect([display(k), chimes(k)]).toEqual(["0:01", 1]);
  });

  it("a step held back by the platform catches up with the clock instead of running late", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    // The app sat in the background: its timers did not run for 7 minutes.
    k.sleep(7 * MIN);
    // 420 s asleep and 1 s ticked make 421; 1199 - 421 = 778 s, which reads 12:58. The tick is
    // needed because sleep itself runs no timer.
    k.tick(1000);
    expect(display(k)).toBe("12:58");
    k.sleep(20 * MIN);
    k.tick(1000);
    // The end was passed long ago while asleep, yet one chime sounds, not one for each interval
    // missed.
    expect([display(k), chimes(k)]).toEqual(["Read Result", 1]);
  });

  it("Test Alert chimes once while the count goes on", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(2000);
    k.click("#button-alert-test");
    k.tick(1000);
    expect([display(k), chimes(k), k.platform.audio.sound]).toEqual(["19:56", 1, "media/chime.mp3"]);
  });

  it("Next on the wait step while counting asks first: Wait keeps the count, Continue goes to step 3 and ends it", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(3000);
    k.click("#hk .hk-page[data-step='2'] .button-hk-next");
    // Each stage is recorded before the next click changes it, and all are compared together
    // below.
    const asked = [k.standing(), k.shownStep(), display(k)];
    k.click(".qv-standing .button-logout-cancel");
    k.tick(1000);
    const waited = [k.standing(), k.shownStep(), display(k)];
    k.click("#hk .hk-page[data-step='2'] .button-hk-next");
    k.click(".qv-standing .button-hk-read-now");
    expect({ asked, waited, after: [k.standing(), k.shownStep(), k.kit().progress, display(k), controls(k), k.kit().timerStart] }).toEqual({
      asked: [["It is important to wait the full 20 minutes before reading your result. Read it now anyway?", "Wait", "Continue"], 2, "19:56"],
      waited: [[], 2, "19:55"],
      after: [[], 3, 3, "20:00", { start: true, stop: false, on: false }, undefined],
    });
    // A full run's length after Continue, nothing may chime: going on to step 3 has ended the
    // count and removed timerStart.
    k.tick(1200 * 1000);
    expect([display(k), chimes(k)]).toEqual(["20:00", 0]);
  });

  // Asking depends on whether the count ended or a result exists. At 19 minutes 59 seconds are
  // left, so it still asks.
  it.each<{ name: string; kit: JsonObject; run?: number; asks: boolean }>([
    { name: "the timer never started", kit: { progress: 2 }, asks: true },
    { name: "19 minutes into the count", kit: { progress: 2 }, run: 19 * MIN, asks: true },
    { name: "the count reached Read Result", kit: { progress: 2 }, run: 1199 * 1000, asks: false },
    { name: "a result already reported (back with the step menu)", kit: { progress: 2, result: "negative" }, asks: false },
  ])("Next on the wait step when $name: asks first is $asks", async ({ kit, run, asks }) => {
    const k = await kitApp({ kit });
    if (run !== undefined) {
      k.click("#button-timer-start");
      k.tick(run);
    }
    k.click("#hk .hk-page[data-step='2'] .button-hk-next");
    expect([k.standing().length > 0, k.shownStep()]).toEqual(asks ? [true, 2] : [false, 3]);
  });

  it("Start keeps its moment in the kit record and saves it at once; Stop forgets it and saves", async () => {
    const k = await onWaitStep();
    // Read before the click, with no tick between, so it equals the moment Start keeps.
    const at = k.app.hk.timer.clock();
    k.click("#button-timer-start");
    await flush();
    const started = k.saves().at(-1)?.VISIT as JsonObject | undefined;
    k.tick(2000);
    k.click("#button-timer-stop");
    await flush();
    const stopped = k.saves().at(-1)?.VISIT as JsonObject | undefined;
    // Stop must remove the key from the posted record; a null left there would fail this check.
    // Two saves mean one for Start and one for Stop.
    expect([(started?.HOME_KIT as JsonObject).timerStart, Object.hasOwn(stopped?.HOME_KIT as JsonObject, "timerStart"), k.saves().length]).toEqual([at, false, 2]);
  });

  it.each<{ name: string; ago: number; display: string; chimes: number; asks: boolean }>([
    { name: "5 minutes ago", ago: 5 * MIN, display: "14:59", chimes: 0, asks: true },
    { name: "25 minutes ago", ago: 25 * MIN, display: "Read Result", chimes: 1, asks: false },
  ])("a run started $name, before a restart, counts on from its kept Start", async ({ ago, display: shown, chimes: n, asks }) => {
    const k = await kitApp({ kit: { progress: 1 } });
    // kitApp has already loaded the kit on step 1, so the kept Start is planted now and the second
    // load has to pick it up. Five minutes ago leaves 1199 - 300 = 899 s, or 14:59.
    k.kit().progress = 2;
    k.sleep(60 * MIN); // the clock well past 1970
    k.kit().timerStart = k.app.hk.timer.clock() - ago;
    k.app.hk.load();
    expect([display(k), controls(k), chimes(k)]).toEqual([shown, { start: false, stop: true, on: true }, n]);
    k.click("#hk .hk-page[data-step='2'] .button-hk-next");
    expect(k.standing().length > 0).toBe(asks);
  });

  it("leaving the kit does not end the run: the chime sounds over the visit view and the wait step reads Read Result", async () => {
    const k = await onWaitStep();
    k.click("#button-timer-start");
    k.tick(60_000);
    k.click("#hk .button-menu-visit");
    await Promise.resolve();
    // Ends four seconds past the end of the count, so chimes at 0, 2 and 4 seconds make three.
    k.tick(1199 * 1000 - 60_000 + 4000);
    expect(chimes(k)).toBe(3);
    k.app.hk.load();
    expect([k.shownStep(), display(k), controls(k)]).toEqual([2, "Read Result", { start: false, stop: true, on: true }]);
  });
});
