// The wait step's 20-minute count and the alert chime. One run at a time: Start begins a new
// run, and a step scheduled by an earlier run does nothing. Each step works the time left out
// from the moment Start was pressed, so a step the platform held back (app in the background)
// catches up instead of making the count run late.
//
// The moment of Start is kept in the kit record (`timerStart`, ms since 1970, saved at once), so a
// run survives a reload or a restart: the count is worked out from it again when the visit's kit
// record arrives. `timerDone` 1 says a run reached "Read Result": the wait was kept.
import type { App } from "../app/types";
import { kitRecord } from "./record";
import type { ResultTimer } from "./types";

export const STEP_MS = 1000;
export const CHIME_EVERY_MS = 2000;
export const TIMER_ON = "timer-on";
export const START_FIELD = "timerStart";
export const DONE_FIELD = "timerDone";

export function checkSecond(sec: number): string | number {
  if (sec >= 0 && sec <= 9) return `0${sec}`;
  if (sec < 0) return "59";
  return sec;
}

/** Seconds left as the display shows them: 1199 → "19:59", 545 → "9:05". */
export function formatCount(left: number): string {
  return `${Math.floor(left / 60)}:${checkSecond(left % 60)}`;
}

export function createResultTimer(app: App): ResultTimer {
  const doc = document;
  const timers = () => app.platform.timers;
  let run = 0; // the run whose steps may act
  let running = false;
  let startedAt = 0;
  let frame: HTMLElement | null = null;
  let counting = false; // from Start to the end of the count and its alert

  const total = () => Number(timer.minutes) * 60 + Number(timer.seconds);
  const write = (text: string) => {
    if (timer.display) timer.display.textContent = text;
  };
  const shown = (el: HTMLElement | null, on: boolean) => {
    if (el) el.hidden = !on;
  };

  function countStep(id: number): void {
    if (id !== run) return;
    const elapsed = Math.max(0, Math.floor((timer.clock() - startedAt) / STEP_MS));
    const left = total() - 1 - elapsed; // the first step, at the press, shows 19:59
    if (left <= 0) {
      const kit = kitRecord(app);
      if (kit && Number(kit[START_FIELD]) === startedAt) kit[DONE_FIELD] = 1;
      write(app.text.utility("readResult") || "Read Result");
      alertStep(id);
      return;
    }
    if (timer.stop === 1) return;
    write(formatCount(left));
    const nextAt = startedAt + (elapsed + 1) * STEP_MS;
    timers().setTimeout(() => countStep(id), Math.max(0, nextAt - timer.clock()));
  }

  function alertStep(id: number): void {
    if (id !== run) return;
    if (timer.stop === 0) {
      app.platform.audio.play();
      timers().setTimeout(() => alertStep(id), CHIME_EVERY_MS);
    } else timer.reset();
  }

  function runFrom(at: number): void {
    timer.reset();
    run++;
    running = true;
    startedAt = at;
    shown(timer.startButton, false);
    shown(timer.stopButton, true);
    frame?.classList.add(TIMER_ON);
    counting = true;
    countStep(run);
  }

  function begin(): void {
    const at = timer.clock();
    const kit = kitRecord(app);
    if (kit) {
      kit[START_FIELD] = at;
      delete kit[DONE_FIELD];
    }
    runFrom(at);
    // Kept by the server at once: a reload or a restart picks the run up from there.
    if (kit) app.storage.saveData();
  }

  function end(): void {
    counting = false;
    timer.stop = 1;
    run++; // whatever the ended run had scheduled now does nothing
    running = false;
    shown(timer.stopButton, false);
    shown(timer.startButton, true);
    write(`${timer.minutes}:${timer.seconds}`);
    frame?.classList.remove(TIMER_ON);
  }

  /** Stop and the wait step's Next: the run ends for good, also after a restart. */
  function stopRun(): void {
    const kit = kitRecord(app);
    const kept = kit !== null && Object.hasOwn(kit, START_FIELD);
    if (kit) delete kit[START_FIELD];
    end();
    if (kept) app.storage.saveData();
  }

  /** The Start moment the kit record keeps, when it names one. */
  function keptStart(): number | null {
    const v = kitRecord(app)?.[START_FIELD];
    if (typeof v !== "number" && (typeof v !== "string" || v.trim() === "")) return null;
    const at = Number(v);
    return Number.isFinite(at) && at >= 0 ? at : null;
  }

  const timer: ResultTimer = {
    display: null,
    minutes: "20",
    seconds: "00",
    stop: 0,
    startButton: null,
    stopButton: null,
    clock: () => Date.now(),

    init() {
      timer.display = doc.getElementById("hk-timer");
      timer.startButton = doc.getElementById("button-timer-start");
      timer.stopButton = doc.getElementById("button-timer-stop");
      frame = timer.display?.closest<HTMLElement>(".hk-timer-frame") ?? null;
      write(`${timer.minutes}:${timer.seconds}`);
      shown(timer.stopButton, false);
      app.events.on("click", "#button-timer-start", begin);
      // The Stop control and every control of class button-timer-stop (the wait step's Next).
      app.events.on("click", "#button-timer-stop", stopRun);
      app.events.on("click", ".button-timer-stop", stopRun);
      app.events.on("click", "#button-alert-test", () => app.platform.audio.play());
    },
    reset() {
      counting = false;
      write(`${timer.minutes}:${timer.seconds}`);
      timer.stop = 0;
      frame?.classList.remove(TIMER_ON);
    },
    start: () => countStep(run),
    checkSecond,
    audio: () => alertStep(run),
    running: () => counting,
    halt: stopRun,
    resume() {
      const at = keptStart();
      if (at === null || (running && startedAt === at)) return;
      runFrom(at);
    },
    waited() {
      const kit = kitRecord(app);
      if (kit?.[DONE_FIELD] === 1) return true;
      const at = keptStart();
      return at !== null && timer.clock() - at >= (total() - 1) * STEP_MS;
    },
  };
  return timer;
}
