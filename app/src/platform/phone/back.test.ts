// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backStep, pressBack, type BackScene, type BackStep } from "./back";
import { content, pages, participant, sec, surveyApp } from "../../survey/fixtures";
import { flush } from "../../testing/fakes";

const calm: BackScene = { busy: false, notice: null, panelOpen: false, dialog: null, isSurveyPage: false, hasScreenBack: false };

describe("what the back button does", () => {
  it.each<[string, Partial<BackScene>, BackStep]>([
    ["timeline, PIN screen, language screen", {}, "leave"],
    ["PIN screen with its dialog", { dialog: "modal-pin" }, "leave"],
    ["survey page", { isSurveyPage: true }, "survey-back"],
    ["visit view or home kit", { hasScreenBack: true }, "screen-back"],
    ["photo or token dialog", { dialog: "modal-photo", hasScreenBack: true }, "close-dialog"],
    ["side panel over a survey page", { panelOpen: true, isSurveyPage: true }, "close-panel"],
    ["log-out question", { notice: "cancellable", panelOpen: true }, "cancel-notice"],
    ["upgrade notice", { notice: "fixed", isSurveyPage: true }, "leave"],
    ["busy indicator over anything", { busy: true, notice: "fixed", isSurveyPage: true }, "nothing"],
  ])("%s", (_name, scene, step) => {
    expect(backStep({ ...calm, ...scene })).toBe(step);
  });
});

describe("on a survey page", () => {
  // Path: one-1, one-2 | two-1
  const survey = content({ survey: [sec("one", pages("one", "a", "b")), sec("two", pages("two", "c"))] });

  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"] }));
  afterEach(() => vi.useRealTimers());

  it("acts as the page's Back: the previous page, saved; from the first page the timeline", async () => {
    const s = await surveyApp(participant({ QUESTIONS: { a: "1", b: "1", c: "1" } }));
    await s.open(survey);
    await s.next();
    await s.next();
    expect(s.shown()).toBe("two-1-page");
    const leave = vi.fn();
    const saves = s.saves().length;
    expect(pressBack(s.app, document, leave)).toBe("survey-back");
    s.timers.advance(100);
    await flush();
    expect([s.shown(), s.saves().length]).toEqual(["one-2-page", saves + 1]);
    pressBack(s.app, document, leave);
    s.timers.advance(100);
    pressBack(s.app, document, leave);
    s.timers.advance(100);
    await flush();
    expect([s.shown(), leave.mock.calls.length]).toEqual(["menu", 0]);
  });
});
