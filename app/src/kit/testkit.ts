// A whole app on the composed screens with one open visit, for the kit's DOM tests.
import type { JsonObject } from "../shell/loose";
import { testApp, type TestApp } from "../testing/harness";
import { flush } from "../testing/fakes";

export interface KitApp extends TestApp {
  kit(): JsonObject;
  entry(): JsonObject;
  /** The participant records posted with saveData, oldest first. */
  saves(): JsonObject[];
  shownStep(): number | null;
  /** Timers and the result timer's clock move together. */
  tick(ms: number): void;
  /** The wall clock moves on while the platform holds the app's timers (app in the background). */
  sleep(ms: number): void;
  spinners(): number;
  notices(): string[];
  /** The standing notice's text and its controls' labels; empty when none stands. */
  standing(): string[];
}

export async function kitApp(opts: { appType?: string; kit?: JsonObject; progress?: JsonObject; entry?: JsonObject; phone?: boolean } = {}): Promise<KitApp> {
  const t = testApp({ bare: true });
  const { app, http, timers } = t;
  if (opts.phone) {
    app.attributes.isMobile = 1;
    t.platform.camera.phone = true;
  }
  let held = 0;
  app.hk.timer.clock = () => timers.now + held;
  app.data = {
    INFO: { appType: opts.appType ?? "tarn", language: "en" },
    STATUS: { f3: { id: 33, survey: "Month 6", ...(opts.entry ?? {}) } },
    VISIT: { QUESTIONS: {}, PROGRESS: opts.progress ?? {}, NAVIGATION: {}, PAGES: {}, HOME_KIT: opts.kit ?? { progress: 1 }, currentVisit: "f3" },
  };
  app.visit.keyword = "f3";
  app.visit.id = 33;
  http.json("saveData.php", { success: 1, message: "" });
  http.json("getVisit.php", { success: 1, message: app.data.VISIT });
  app.init();
  app.hk.load();
  await flush();
  const flow = () => (opts.appType === undefined || opts.appType === "tarn" ? "hk" : "lab");
  return {
    ...t,
    kit: () => (app.data.VISIT as JsonObject).HOME_KIT as JsonObject,
    entry: () => (app.data.STATUS as JsonObject).f3 as JsonObject,
    saves: () => http.to("saveData.php").map((e) => JSON.parse(e.fields[0]![1]) as JsonObject),
    shownStep: () => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>(`#${flow()} .hk-page`)).filter((p) => !p.hidden);
      return shown.length === 1 ? Number(shown[0]!.dataset.step) : null;
    },
    tick(ms) {
      timers.advance(ms);
    },
    sleep(ms) {
      held += ms;
    },
    spinners: () => document.querySelectorAll(".qv-busy").length,
    notices: () => Array.from(document.querySelectorAll(".qv-passing")).map((n) => n.textContent ?? ""),
    standing: () => Array.from(document.querySelectorAll(".qv-standing p, .qv-standing .btn")).map((n) => n.textContent ?? ""),
  };
}
