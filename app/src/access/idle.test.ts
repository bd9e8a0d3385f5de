// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/harness";
import { parseIdleMinutes } from "../shell/config";
import { watchIdle } from "./idle";

/**
 * Milliseconds, the unit of the limit in watchIdle and of the steps below.
 */
const MIN = 60_000;

/** An unlocked app with a PIN, its idle watch on the manual timers' clock. */
function idleApp(minutes: number, pinSet: 0 | 1 = 1): TestApp {
  const t = testApp();
  t.app.config.idleLockMinutes = minutes;
  // Set by hand, as check() locks nothing while pinSet is not 1.
  t.app.pin.attributes.pinSet = pinSet;
  t.app.data = { INFO: { token: "t" } };
  // The watch reads the same clock that advance() moves, so timers and elapsed time agree.
  watchIdle(t.app, document, () => t.timers.now);
  return t;
}

const tap = () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));

describe("the idle lock", () => {
  it.each([
    ["15 minutes, left alone", 15, 1, [[15 * MIN, true]]],
    ["15 minutes, a tap at 14 starts the time again", 15, 1, [[14 * MIN, false], ["tap"], [14 * MIN, false], [MIN, true]]],
    ["a setting of 2 minutes", 2, 1, [[2 * MIN - 1, false], [1, true]]],
    ["0: never", 0, 1, [[24 * 60 * MIN, false]]],
    ["before a PIN is set: nothing to lock", 15, 0, [[60 * MIN, false]]],
  ] as const)("%s", (_, minutes, pinSet, steps) => {
    const t = idleApp(minutes, pinSet);
    // In the tap row, the timer due at 15 minutes finds 14 + 15 - 15 = 14 minutes left and
    // re-arms. The app is therefore still open at 28 and locks at 29.
    for (const s of steps) {
      if (s[0] === "tap") tap();
      else {
        t.timers.advance(s[0]);
        expect(t.app.pin.isLocked()).toBe(s[1]);
      }
    }
  });

  it("locks as the panel's Lock does: the PIN screen, and the record saved as it stands", () => {
    const t = idleApp(15);
    t.http.json("saveData.php", { success: 1, message: "Saved." });
    t.timers.advance(15 * MIN);
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.http.to("saveData.php")).toHaveLength(1);
  });

  it("the result timer holds it off until its Stop", () => {
    const t = idleApp(15);
    t.click("#button-timer-start");
    // The checks at 15, 30 and 45 minutes each find the timer running and restart the count, so
    // after Stop a full 15 minutes must pass.
    t.timers.advance(45 * MIN);
    expect(t.app.pin.isLocked()).toBe(false);
    t.click("#button-timer-stop");
    t.timers.advance(15 * MIN);
    expect(t.app.pin.isLocked()).toBe(true);
  });
});

// Missing, empty, negative and non-numeric text fall back to 15, while 0 is kept because it
// switches the lock off.
describe("the idle lock's setting", () => {
  it.each([
    [undefined, 15],
    ["", 15],
    ["30", 30],
    ["0", 0],
    ["0.5", 0.5],
    ["-1", 15],
    ["soon", 15],
  ])("%s → %s minutes", (text, minutes) => {
    expect(parseIdleMinutes(text)).toBe(minutes);
  });
});
