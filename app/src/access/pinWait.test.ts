// @vitest-environment happy-dom
// The wait between PIN tries: five wrong PINs free, then 30 s, 1 min, 2 min, 5 min, 5 min; the
// reserved PIN at any time; a restart keeps the wait; a correct PIN ends the count.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kit, participant, type Kit } from "./testkit";
import { fakeDeviceKey, fakePlatform, flush, type FakePlatform } from "../testing/fakes";
import { hashPin } from "./pinHash";
import { countdown, readWait, WAIT_NAME, waitAfter } from "./pinWait";

/**
 * PIN and the "2468" the tests type as a wrong one differ from the reserved 4821 set in
 * lockScreen, so each entry can take only one of the three paths.
 */
const PIN = "1357";
const TOKEN = "tok-W-1200";

beforeEach(() => {
  // Only Date is faked. The page's own timers belong to the kit and are advanced by hand, while
  // real timeouts keep running for vi.waitFor.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2027-01-04T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * Without a platform this seeds a hashed PIN record and its token; with one it starts a new app on
 * what that platform kept, which is how a restart is played. 1000 iterations is the lowest count
 * hashPin accepts. The hash only verifies under a key giving the same MAC, so fakeDeviceKey() has
 * to agree with the platform's key.
 */
async function lockScreen(platform?: FakePlatform): Promise<Kit> {
  const p = platform ?? fakePlatform();
  if (!platform) {
    p.kv.set("tarn_app_pin", JSON.stringify({ pinCode: await hashPin(PIN, fakeDeviceKey(), 1000), pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821" }));
    await p.credentials.set("tarn_app_pin", TOKEN);
  }
  p.http.json("checkUser.php", { success: 1, message: participant(TOKEN) });
  p.http.json("checkForUpgrade.php", { success: 1, message: "" });
  const t = kit({ platform: p });
  t.timers.advance(50);
  await flush();
  return t;
}

/** Lets `ms` pass on the page's timers and on the clock. */
async function pass(t: Kit, ms: number): Promise<void> {
  // The clock moves before the timers fire, so a callback that reads Date.now() sees the time at
  // which it is due.
  vi.setSystemTime(Date.now() + ms);
  t.timers.advance(ms);
  await flush(10);
}

async function enter(t: Kit, digits: string): Promise<void> {
  for (const d of digits) t.click(`.numero[data-digit="${d}"]`);
  t.timers.advance(200);
  await vi.waitFor(() => expect(t.$<HTMLInputElement>("#pinField").value.length === 0 || t.informed.length > 0).toBe(true), { timeout: 2000 });
  await flush(10);
}

/**
 * Matches the whole text, so other notices don't count as wrong PINs.
 */
const wrongs = (t: Kit) => t.informed.filter((m) => m === "Incorrect pin").length;
const logins = (t: Kit) => t.http.to("checkUser.php").length;
const waitText = (t: Kit) => (t.$("#pin-wait").hidden ? "" : (t.$("#pin-wait").textContent ?? ""));

describe("the wait after wrong PINs", () => {
  // The edges of the table: 4 is the last free try, 5 takes index 0 of WAITS_MS, 8 takes the last
  // index, and 12 is held there by Math.min.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 300_000],
    [12, 300_000],
  ])("after %i wrong PINs in a row the next try waits %i ms", (fails, ms) => {
    expect(waitAfter(fails)).toBe(ms);
  });

  // Part seconds round up: 29,001 ms is 29.001 s and reads 0:30, so 0:00 shows only once nothing
  // is left.
  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [300_000, "5:00"],
    [61_000, "1:01"],
  ])("%i ms left reads %s", (ms, text) => expect(countdown(ms)).toBe(text));

  it("the first three wrong tries are as before; the fifth starts a 30 s countdown; a try in the wait is not checked", async () => {
    const t = await lockScreen();
    for (let i = 1; i <= 3; i++) {
      await enter(t, "2468");
      expect(waitText(t)).toBe("");
      await pass(t, 1500);
      expect(t.$<HTMLInputElement>("#pinField").value).toBe("");
    }
    await enter(t, "2468");
    await pass(t, 1500);
    await enter(t, "2468");
    expect(wrongs(t)).toBe(5);
    expect(waitText(t)).toBe("Too many incorrect PINs. You can try again in 0:30.");
    await pass(t, 1500);
    // 11,500 ms of the 30,000 are gone, leaving 18,500, which rounds up to 0:19.
    await pass(t, 10_000);
    expect(waitText(t)).toBe("Too many incorrect PINs. You can try again in 0:19.");
    // The right PIN during the wait is not checked either.
    for (const d of PIN) t.click(`.numero[data-digit="${d}"]`);
    t.timers.advance(200);
    await flush(10);
    expect(logins(t)).toBe(0);
    expect(t.$<HTMLInputElement>("#pinField").value).toBe("");
    expect(wrongs(t)).toBe(5);
    // Exactly the rest of the wait: 30,000 - 11,500. The count outlives it, so the next wrong PIN
    // is the sixth.
    await pass(t, 18_500);
    expect(waitText(t)).toBe("");
    // The sixth wrong PIN waits a minute.
    await enter(t, "2468");
    expect(waitText(t)).toBe("Too many incorrect PINs. You can try again in 1:00.");
  });

  it("a restart keeps the wait; the reserved PIN works in it; the correct PIN after it resets the count", async () => {
    const first = await lockScreen();
    for (let i = 0; i < 5; i++) {
      await enter(first, "2468");
      await pass(first, 1500);
    }
    first.app.events.destroy();
    const t = await lockScreen(first.platform as FakePlatform);
    t.app.screens.show("pin-page");
    // The fifth round also let 1.5 s pass, so about 28.5 s are left; the pattern takes anything
    // from 20 to 29.
    expect(waitText(t)).toMatch(/try again in 0:2[0-9]\.$/);
    await enter(t, "4821");
    expect(t.app.screens.current()).toBe("safety-page");
    expect(logins(t)).toBe(0);
    t.app.pin.load();
    await pass(t, 30_000);
    await enter(t, PIN);
    await vi.waitFor(() => expect(logins(t)).toBe(1));
    // writeWait removes the entry when the count is zero, and readWait turns a missing entry into
    // zeros.
    expect(t.platform.kv.get(WAIT_NAME)).toBeNull();
    expect(readWait(t.platform.kv, Date.now())).toEqual({ fails: 0, until: 0 });
  });

  it("a clock set back does not stretch the wait past five minutes", () => {
    const p = fakePlatform();
    // The end lies an hour ahead, as after a clock set back; readWait caps it at now plus 300,000.
    // The faked clock stands still between the Date.now() calls, so exact equality holds.
    p.kv.set(WAIT_NAME, JSON.stringify({ fails: 9, until: Date.now() + 3_600_000 }));
    expect(readWait(p.kv, Date.now()).until).toBe(Date.now() + 300_000);
  });
});
