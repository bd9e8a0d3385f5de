// The wait step's 20-minute count and the alert chime. One run at a time: Start begins a new
// run, and a step scheduled by an earlier run does nothing. Each step works the time left out
// from the moment Start was pressed, so a step the platform held back (app in the background)
// catches up instead of making the count run late.
import type { App } from "../app/types";
import type { ResultTimer } from "./types";

export const STEP_MS = 1000;
export const CHIME_EVERY_MS = 2000;
export const TIMER_ON = "timer-on";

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

  function begin(): void {
    timer.reset();
    run++;
    startedAt = timer.clock();
    shown(timer.startButton, false);
    shown(timer.stopButton, true);
    frame?.classList.add(TIMER_ON);
    counting = true;
    countStep(run);
  }

  function end(): void {
    counting = false;
    timer.stop = 1;
    run++; // whatever the ended run had scheduled now does nothing
    shown(timer.stopButton, false);
    shown(timer.startButton, true);
    write(`${timer.minutes}:${timer.seconds}`);
    frame?.classList.remove(TIMER_ON);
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
      app.events.on("click", "#button-timer-stop", end);
      app.events.on("click", ".button-timer-stop", end);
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
  };
  return timer;
}
