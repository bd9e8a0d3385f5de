// Browser mode: the app locks itself after a while without a tap, key, touch or scroll (time
// with the page hidden counts too), as a phone locks on its return; the answers may be on a
// shared computer. A running result timer and its alert hold the lock off: the participant waits
// out the 20 minutes without touching anything.
import type { App } from "../app/types";
import { looseEq } from "../shell/loose";

/** What counts as the participant being there. */
export const ACTIVITY_EVENTS = ["pointerdown", "keydown", "touchstart", "wheel", "scroll"] as const;

// One app per page: the watch of an earlier one (a test's) ends.
let unwatchPrevious: (() => void) | null = null;

/** Watches for a browser left alone; returns the unwatch. Off when `idleLockMinutes` is 0. */
export function watchIdle(app: App, doc: Document, now: () => number = Date.now): () => void {
  unwatchPrevious?.();
  unwatchPrevious = null;
  const limit = app.config.idleLockMinutes * 60_000;
  if (!(limit > 0)) return () => undefined;
  const timers = app.platform.timers;
  let last = now();
  let timer: number | null = null;

  function arm(ms: number): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(check, ms);
  }

  function check(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (app.hk.timer.running()) last = now();
    const left = last + limit - now();
    if (left > 0) return arm(left);
    // Nothing to lock before a PIN is set, and a locked app stays as it is; the next activity re-arms.
    if (!looseEq(app.pin.attributes.pinSet, 1) || app.pin.isLocked()) return;
    app.log("locked after a time without use");
    // As the panel's Lock does: the PIN screen, and the record saved as it stands.
    app.pin.load();
    app.storage.saveData();
  }

  const active = (): void => {
    last = now();
    if (timer === null) arm(limit);
  };
  const visible = (): void => {
    if (doc.visibilityState === "visible") check();
  };
  const opts = { capture: true, passive: true } as const;
  for (const type of ACTIVITY_EVENTS) doc.addEventListener(type, active, opts);
  doc.addEventListener("visibilitychange", visible);
  arm(limit);
  const unwatch = (): void => {
    for (const type of ACTIVITY_EVENTS) doc.removeEventListener(type, active, opts);
    doc.removeEventListener("visibilitychange", visible);
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  unwatchPrevious = unwatch;
  return unwatch;
}
