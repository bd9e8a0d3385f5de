// Posting the participant record. Saves go one at a time, each posting the record as it is when
// it is sent, so the newest record is always the last to reach the study server. A save that
// fails is sent again with growing pauses until one gets through; meanwhile a small sign says the
// work is not saved yet, and the busy indicator of each call still comes down.
import type { App } from "./types";

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

interface Call {
  reload: boolean; // the visit view reopens when this save succeeds
  done: boolean; // its completion has run
}

export interface Saver {
  save(): void;
  /** True while a save is waiting to get through. */
  unsaved(): boolean;
}

/** `record` gives the JSON text to post: the record as it is at the moment of sending. */
export function createSaver(app: App, record: () => string = () => JSON.stringify(app.data)): Saver {
  let queue: Call[] = [];
  let sending = false;
  let retrying = false;
  let pause = RETRY_FIRST_MS;
  let timer: number | null = null;

  function sign(show: boolean): void {
    let el = document.getElementById("qv-unsaved");
    if (!el && show) {
      el = document.createElement("div");
      el.id = "qv-unsaved";
      el.className = "qv-unsaved";
      el.setAttribute("role", "status");
      document.body.appendChild(el);
    }
    if (!el) return;
    el.textContent = show ? app.text.utility("notSaved") : "";
    el.hidden = !show;
  }

  function succeeded(call: Call): void {
    call.done = true;
    if (!call.reload) return app.removeSpinner();
    app.visit.reload = 0;
    // A reload never lifts the lock: the unlock shows the timeline instead.
    if (app.pin.isLocked()) app.removeSpinner();
    else app.visit.load();
  }

  function failed(call: Call): void {
    call.done = true;
    // The flag served only this save: no later one may open the visit view unasked.
    if (call.reload) app.visit.reload = 0;
    app.removeSpinner();
  }

  function sendNow(): void {
    if (timer !== null) app.platform.timers.clearTimeout(timer);
    timer = null;
    pump();
  }

  function pump(): void {
    if (sending || queue.length === 0) return;
    sending = true;
    app.server.post("app/saveData.php", [["data", record()]]).then(
      () => {
        sending = false;
        const call = queue.shift();
        if (retrying) {
          retrying = false;
          pause = RETRY_FIRST_MS;
          sign(false);
          app.log("saves got through again");
        }
        if (call && !call.done) succeeded(call);
        pump();
      },
      () => {
        sending = false;
        app.log("saveData failed; will retry");
        // Every waiting call is answered now; one retry carries all their changes.
        for (const call of queue) if (!call.done) failed(call);
        queue = [{ reload: false, done: true }];
        retrying = true;
        sign(true);
        timer = app.platform.timers.setTimeout(sendNow, pause);
        pause = Math.min(pause * 2, RETRY_MAX_MS);
      },
    );
  }

  app.platform.events.onOnline(() => {
    if (retrying && !sending) sendNow();
  });

  return {
    save() {
      const call: Call = { reload: app.visit.reload === 1, done: false };
      if (retrying) {
        // The retry posts the record as it is now, this call's changes included.
        failed(call);
        if (!sending) sendNow();
        // A retry already on its way carries the record as it was: one more post follows it.
        else if (queue.length < 2) queue.push({ reload: false, done: true });
        return;
      }
      queue.push(call);
      pump();
    },
    unsaved: () => retrying,
  };
}
