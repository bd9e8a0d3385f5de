// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pressBack } from "./back";
import { content, pages, participant, sec, surveyApp } from "../../survey/fixtures";
import { flush } from "../../testing/fakes";

describe("on a survey page", () => {
  // Path: one-1, one-2 | two-1
  const survey = content({ survey: [sec("one", pages("one", "a", "b")), sec("two", pages("two", "c"))] });

  // Only `Date` is faked. Promises and real timeouts keep running, while the app's own timers are
  // moved by hand through `s.timers`.
  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"] }));
  afterEach(() => vi.useRealTimers());

  it("acts as the page's Back: the previous page, saved; from the first page the timeline", async () => {
    const s = await surveyApp(participant({ QUESTIONS: { a: "1", b: "1", c: "1" } }));
    await s.open(survey);
    await s.next();
    // Two steps along the path: one-1 to one-2, then one-2 to two-1.
    await s.next();
    expect(s.shown()).toBe("two-1-page");
    const leave = vi.fn();
    const saves = s.saves().length;
    expect(pressBack(s.app, leave)).toBe(true);
    s.timers.advance(100);
    await flush();
    expect([s.shown(), s.saves().length]).toEqual(["one-2-page", saves + 1]);
    // From one-2 the first press leads to one-1 and the second to the timeline, shown as "menu".
    // The app used both presses, so `leave` is never called.
    pressBack(s.app, leave);
    s.timers.advance(100);
    pressBack(s.app, leave);
    s.timers.advance(100);
    await flush();
    expect([s.shown(), leave.mock.calls.length]).toEqual(["menu", 0]);
  });
});
