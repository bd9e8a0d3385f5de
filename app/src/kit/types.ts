// The kit module's members as the rest of the app sees them.
import type { CameraOptions } from "../platform/types";

/** The two step flows: the home self-test (screen `hk`) and the mail-in kit (screen `lab`). */
export type Flow = "hk" | "lab";

export interface KitQuestions {
  /** Shows the questions step's Next once every required answer is there. */
  check(): void;
  /** Marks the kit, and the visit when the survey is done too, completed; saves. */
  done(): void;
}

export interface ResultTimer {
  display: HTMLElement | null; // #hk-timer, "20:00"
  minutes: string; // "20"
  seconds: string; // "00"
  stop: 0 | 1; // 1 once Stop is pressed
  startButton: HTMLElement | null;
  stopButton: HTMLElement | null;
  /** Milliseconds of the wall clock; the count follows it, not the number of steps. */
  clock: () => number;
  init(): void;
  reset(): void;
  /** One step of the count. */
  start(): void;
  checkSecond(sec: number): string | number;
  /** One step of the alert loop. */
  audio(): void;
  /** True from Start until the count and its alert end (Stop, or the wait step's Next). */
  running(): boolean;
  /** Ends the run as Stop does, and forgets its Start in the kit record. */
  halt(): void;
  /** Takes up the run the kit record keeps (`timerStart`) unless it is the one counting. */
  resume(): void;
  /** True once the wait is over: a run reached "Read Result", or 20 minutes passed since its Start. */
  waited(): boolean;
}

export interface ResultPhoto {
  takingPhoto: 0 | 1;
  init(): void;
  load(): void;
  set(): CameraOptions;
  take(): void;
  send(): void;
  upload(imageURI: string): void;
  done(): void;
  swap(): void;
}
