// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { App, Content, Nav, UserVisit } from "./types";
import { lazySurvey, type SurveyParts } from "./surveyLoader";
import { messages } from "../shell/messages";
import { composedBody } from "../../screens/compose";
import { appInit, SURVEY_FETCH_DELAY_MS } from "./app";
import { defaults } from "../shell/config";
import { fakePlatform } from "../testing/fakes";

function shell() {
  const spinners = { up: 0 };
  const informed: string[] = [];
  const app = {
    attributes: { language: "en" },
    addSpinner: () => spinners.up++,
    removeSpinner: () => spinners.up--,
    inform: (m: string) => informed.push(m),
    log: () => undefined,
  } as unknown as App;
  return { app, spinners, informed };
}

function parts() {
  const calls: string[] = [];
  const made: SurveyParts = {
    createContent: () => ({ get: () => calls.push("content.get") }) as unknown as Content,
    // The names go into one shared list, so the order across content, nav and user visit can be
    // checked, not just that each was called.
    createNav: () => ({ init: () => calls.push("nav.init"), show: (id: string) => calls.push(`nav.show ${id}`) }) as unknown as Nav,
    createUserVisit: () => ({ updateUserStatus: () => calls.push("status") }) as unknown as UserVisit,
  };
  return { calls, made };
}

describe("the survey's code fetched after the first screens", () => {
  it("runs calls made before it arrived once it is in place, binds its Nav once, and shows the busy sign meanwhile", async () => {
    const { app, spinners } = shell();
    const { calls, made } = parts();
    let arrive: (p: SurveyParts) => void = () => undefined;
    const lazy = lazySurvey(app, () => new Promise((r) => (arrive = r)));
    app.nav.init();
    app.content.get();
    app.nav.show("health-1-page");
    expect([calls, spinners.up, lazy.loaded()]).toEqual([[], 2, false]);
    arrive(made);
    await lazy.load();
    await Promise.resolve();
    // nav.init comes first because load runs it right after attaching the parts, before the
    // waiting calls, which then follow in the order they were made.
    expect(calls).toEqual(["nav.init", "content.get", "nav.show health-1-page"]);
    expect([spinners.up, lazy.loaded()]).toEqual([0, true]);
    app.userVisit.updateUserStatus(); // the real member now, called at once
    expect(calls.at(-1)).toBe("status");
  });

  it("says the survey could not be opened when its code cannot be fetched, and fetches it again at the next try", async () => {
    const { app, spinners, informed } = shell();
    const { calls, made } = parts();
    const fetchParts = vi.fn<() => Promise<SurveyParts>>().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(made);
    const lazy = lazySurvey(app, fetchParts);
    app.content.get();
    await vi.waitFor(() => expect(informed).toEqual([messages.surveyFailed.en]));
    // The busy sign comes down before the notice goes out, so once the notice is seen the count is
    // already 0.
    expect([spinners.up, lazy.loaded(), app.content.rules()]).toEqual([0, false, null]);
    app.content.get();
    await vi.waitFor(() => expect(calls).toEqual(["content.get"]));
    // Two fetches: the failure cleared the remembered promise, so the second get started a new
    // download instead of meeting the old rejection.
    expect([fetchParts.mock.calls.length, spinners.up]).toEqual([2, 0]);
  });

  it("is fetched a moment after the timeline shows, without a survey opened", async () => {
    document.body.innerHTML = composedBody();
    const platform = fakePlatform();
    const app = appInit({ doc: document, platform, config: defaults() });
    const standIn = app.content;
    expect(standIn.rules()).toBeNull();
    app.screens.show("menu");
    // This waits in real time, while the platform's timer moves only with the advance below.
    await new Promise((r) => setTimeout(r, 50));
    expect(app.content).toBe(standIn); // not while the login's own work runs
    platform.timers.advance(SURVEY_FETCH_DELAY_MS);
    await vi.waitFor(() => expect(app.content).not.toBe(standIn), { timeout: 5000 });
    expect(Object.keys(app.content.attributes).length).toBeGreaterThan(0);
    app.events.destroy();
  });
});
