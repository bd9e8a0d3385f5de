// The idle end on a fake clock: the warning before the end, use putting both off, the server told of use.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { idleWatch, touchEveryMs } from "./idle";

// The fake clock moves `Date.now()` together with the timers, which the once-a-minute rule depends
// on.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function watch() {
  // All callbacks write to one list, so the tests check their order as well as their number.
  const said: string[] = [];
  const w = idleWatch({
    idleMs: 30 * 60_000,
    warnMs: 2 * 60_000,
    marginMs: 2 * 60_000,
    now: () => Date.now(),
    onWarn: (left) => said.push(`warn ${left / 60_000}`),
    onBack: () => said.push("back"),
    onEnd: () => said.push("end"),
    touch: () => said.push("touch"),
  });
  return { w, said };
}

describe("the idle watch", () => {
  it("warns two minutes before the end, and ends", () => {
    const { said } = watch();
    // The end is at 30 - 2 = 28 minutes and the warning 2 minutes earlier, at 26. One millisecond
    // short of that, nothing may have been said.
    vi.advanceTimersByTime(26 * 60_000 - 1);
    expect(said).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(["warn 2"]);
    vi.advanceTimersByTime(2 * 60_000);
    expect(said).toEqual(["warn 2", "end"]);
  });

  it("is put off by use, which reaches the server at most once a minute, and at once after a warning", () => {
    const { w, said } = watch();
    vi.advanceTimersByTime(10_000);
    w.used();
    // Ten seconds after the start is within the first minute, so the use restarts the timers
    // without a touch.
    expect(said).toEqual([]);
    vi.advanceTimersByTime(touchEveryMs);
    w.used();
    expect(said).toEqual(["touch"]);
    // Counted from the last use, not from the start: the warning falls due exactly 26 minutes
    // after it.
    vi.advanceTimersByTime(26 * 60_000);
    expect(said).toEqual(["touch", "warn 2"]);
    w.used();
    expect(said).toEqual(["touch", "warn 2", "back", "touch"]);
    // 27 minutes lies between the warning at 26 and the end at 28, so the watch is stopped while
    // its end is still pending.
    vi.advanceTimersByTime(27 * 60_000);
    expect(said.at(-1)).toBe("warn 2");
    w.stop();
    vi.advanceTimersByTime(60 * 60_000);
    expect(said.at(-1)).toBe("warn 2");
  });
});
