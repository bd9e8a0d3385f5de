// Posting the participant record. Saves go one at a time, each posting the record as it is when
// it is sent, so the newest record is always the last to reach the study server. A save counts
// only when the server confirmed it (a 2xx answer with `success` 1); anything else keeps a small
// sign that the work is not saved yet:
//
// | answer                                   | what follows                                        |
// |------------------------------------------|-----------------------------------------------------|
// | 2xx with success 1                       | done; "Saved" shows briefly once all is confirmed    |
// | none, 5xx, 408, 429, 2xx without success | sent again with growing pauses, and when online      |
// | any other 4xx                            | not sent again by itself; sent at the next unlock   |
//
// Until a save holding it is confirmed, the record is also kept on the device, sealed in the
// credential store (the token's own key). The next successful login sends it before the server's
// copy replaces it (`reconcile`). Each post counts the visit record one higher (`VISIT.saveCount`);
// the server takes a post only above the count it holds, so a late or older copy never overwrites
// a newer one, and a kept record that the server has moved past (another device saved since) gives
// way to the server's copy.
//
// Answers given since the last page turn are only in the participant copy (written as they come,
// between saves). While the copy holds work no confirmed save holds, a small entry marks it
// (`COPY_UNSAVED_NAME`, written in the same moment as the copy, so a kill a moment later still
// finds it); the next login then sends the copy as it sends a kept record. The copy carries no
// token: it is known as this participant's by its visits' ids, which are the server's own.
import type { Shell, ParticipantRecord, Reconciled } from "./types";
import { isObject } from "./loose";
import { saveOutcome, type Exchange } from "./server";

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;
export const SAVED_SIGN_MS = 2_000;
export const SAVE_PROGRAM = "app/saveData.php";
/** The credential-store entry of the record not yet confirmed. */
export const KEPT_NAME = "tarn_unsaved";
/** The local-storage entry saying that the participant copy holds work not confirmed yet. */
export const COPY_UNSAVED_NAME = "tarn_copy_unsaved";

/**
 * What a participant copy just written holds: answers newer than any post, the text a save is
 * posting, or the server's record (or nothing: the copy is gone).
 */
export type CopyWrite = "answered" | "posted" | "server";

interface Call {
  reload: boolean; // the visit view reopens when this save succeeds
  done: boolean; // its completion has run
}

export type { Reconciled };

export interface Saver {
  save(): void;
  /** True while a save is waiting to get through. */
  unsaved(): boolean;
  /** At a successful login: sends a record kept from before, then says which record to take. */
  reconcile(serverRecord: ParticipantRecord): Promise<Reconciled>;
  /** Forgets the kept record (logout). */
  forget(): Promise<void>;
  /** The participant copy was written (or removed): marks it as holding unsaved work or not. */
  copyWritten(kind: CopyWrite): void;
}

type Mode = "clear" | "retrying" | "refused";

const tokenOf = (r: unknown): unknown => (isObject(r) && isObject(r.INFO) ? r.INFO.token : undefined);

/** The ids of a record's visits (its STATUS entries): the server's own, one participant's only. */
function visitIds(record: ParticipantRecord): string[] {
  const status = record.STATUS;
  if (!isObject(status)) return [];
  return Object.values(status).flatMap((e) => (isObject(e) && (typeof e.id === "string" || typeof e.id === "number") && e.id !== "" ? [String(e.id)] : []));
}

/** True when a tokenless copy is of the participant whose record the server answered. */
function sameParticipant(copy: ParticipantRecord, serverRecord: ParticipantRecord): boolean {
  const mine = visitIds(copy);
  const theirs = new Set(visitIds(serverRecord));
  return mine.length > 0 && mine.every((id) => theirs.has(id));
}

/** The visit record's save count; 0 when it has none. */
function countOf(record: ParticipantRecord): number {
  const visit = record.VISIT;
  const n = isObject(visit) ? Number(visit.saveCount) : 0;
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Counts the visit record one higher for the post about to leave. */
function countPost(record: ParticipantRecord): void {
  const visit = record.VISIT;
  if (isObject(visit)) visit.saveCount = countOf(record) + 1;
}

/** The record as posted and as the participant copy, made from one pass over the record. */
export type RecordTexts = (record: ParticipantRecord) => { posted: string; copy: string };

/**
 * `texts` turns the record into its posted text and its participant copy in one pass;
 * `writeCopy` writes that copy before the post leaves.
 */
export function createSaver(app: Shell, texts: RecordTexts, writeCopy: (copy: string) => void): Saver {
  let queue: Call[] = [];
  let sending = false;
  let mode: Mode = "clear";
  let pause = RETRY_FIRST_MS;
  let timer: number | null = null;
  let savedTimer: number | null = null;
  // Each save call makes a new version of the work; a confirmed post of the newest one clears the kept copy.
  let version = 0;
  let keeping: Promise<unknown> = Promise.resolve();
  // The visit record counted one higher that no post has carried yet: every post carries a count
  // of its own, so a retry is never taken for a copy the server may already have.
  let counted: { visit: unknown; n: number } | null = null;
  /** Counts the record for the next post unless it already is; true when it counted. */
  function ensureCounted(): boolean {
    if (counted !== null && counted.visit === app.data.VISIT && counted.n === countOf(app.data)) return false;
    countPost(app.data);
    counted = { visit: app.data.VISIT, n: countOf(app.data) };
    return true;
  }
  // The posted text a save call has just made of the record, good only while that call runs.
  let fresh: string | null = null;
  const credentials = () => app.platform.credentials;
  // The participant copy's mark: set while the copy holds work no confirmed save holds. Copy
  // writes since the latest save call: answers the post being confirmed does not carry.
  let copyMarked = false;
  let answeredSinceSave = 0;

  function markCopy(): void {
    if (copyMarked) return;
    try {
      app.platform.kv.set(COPY_UNSAVED_NAME, "1");
      copyMarked = true;
    } catch {
      app.log("the unsaved copy could not be marked");
    }
  }
  function unmarkCopy(): void {
    copyMarked = false;
    try {
      app.platform.kv.remove(COPY_UNSAVED_NAME);
    } catch {
      app.log("the copy's mark could not be removed");
    }
  }

  /** The participant copy, ready to post, when it is marked and is this participant's; else null. */
  function unsavedCopy(serverRecord: ParticipantRecord): string | null {
    const kv = app.platform.kv;
    if (kv.get(COPY_UNSAVED_NAME) === null) return null;
    let copy: unknown;
    try {
      copy = JSON.parse(kv.get(app.attributes.appName) ?? "");
    } catch {
      copy = undefined;
    }
    if (!isObject(copy) || !sameParticipant(copy, serverRecord)) {
      app.log("unsaved copy dropped: unreadable or not this participant's");
      unmarkCopy();
      return null;
    }
    // INFO first and the token first in it, as the server's records have it.
    const { INFO: info, ...rest } = copy;
    return JSON.stringify({ INFO: { token: tokenOf(serverRecord) ?? null, ...(isObject(info) ? info : {}) }, ...rest });
  }

  function keep(text: string): void {
    keeping = keeping.then(() => credentials().set(KEPT_NAME, text)).catch(() => app.log("unsaved record could not be kept"));
  }
  function unkeep(): Promise<unknown> {
    keeping = keeping.then(() => credentials().remove(KEPT_NAME)).catch(() => app.log("kept record could not be removed"));
    return keeping;
  }

  function element(id: string, className: string): HTMLElement {
    let el = document.getElementById(id);
    if (!el) {
      el = document.createElement("div");
      el.id = id;
      el.className = className;
      el.setAttribute("role", "status");
      el.hidden = true;
      document.body.appendChild(el);
    }
    return el;
  }

  function sign(state: Mode): void {
    const existing = document.getElementById("qv-unsaved");
    if (state === "clear" && !existing) return;
    const el = existing ?? element("qv-unsaved", "qv-unsaved");
    el.textContent = state === "clear" ? "" : app.text.utility(state === "refused" ? "notSavedRefused" : "notSaved");
    el.hidden = state === "clear";
    if (state !== "clear") savedSign(false);
  }

  function savedSign(show: boolean): void {
    if (savedTimer !== null) app.platform.timers.clearTimeout(savedTimer);
    savedTimer = null;
    const existing = document.getElementById("qv-saved");
    if (!show && !existing) return;
    const el = existing ?? element("qv-saved", "qv-saved");
    el.textContent = show ? app.text.utility("saved") : "";
    el.hidden = !show;
    // In the header band of the screen shown, beside its title: never over a control or a question.
    const header = show ? document.querySelector(`#${app.screens.current()} .qv-header`) : null;
    if (header && el.parentElement !== header) header.append(el);
    else if (show && !header && el.parentElement !== document.body) document.body.append(el);
    el.classList.toggle("qv-saved-inline", header !== null);
    if (show) savedTimer = app.platform.timers.setTimeout(() => savedSign(false), SAVED_SIGN_MS);
  }

  function setMode(next: Mode): void {
    mode = next;
    if (next !== "retrying" && timer !== null) {
      app.platform.timers.clearTimeout(timer);
      timer = null;
    }
    if (next !== "retrying") pause = RETRY_FIRST_MS;
    sign(next);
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

  function confirmed(sent: number): void {
    sending = false;
    const call = queue.shift();
    if (mode !== "clear") {
      app.log("saves got through again");
      setMode("clear");
    }
    if (sent === version) {
      void unkeep();
      if (answeredSinceSave === 0) unmarkCopy();
      if (!app.pin.isLocked()) savedSign(true);
    }
    if (call && !call.done) succeeded(call);
    pump();
  }

  function retryLater(reason: string): void {
    sending = false;
    app.log(`saveData failed (${reason}); will retry`);
    // Every waiting call is answered now; one retry carries all their changes.
    for (const call of queue) if (!call.done) failed(call);
    queue = [{ reload: false, done: true }];
    setMode("retrying");
    timer = app.platform.timers.setTimeout(sendNow, pause);
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  }

  function refused(status: number): void {
    sending = false;
    // The reason, never the record: the status says enough.
    app.log(`saveData refused (${status}); kept for the next unlock`);
    for (const call of queue) if (!call.done) failed(call);
    queue = [];
    setMode("refused");
  }

  function pump(): void {
    if (sending || queue.length === 0) return;
    sending = true;
    const sent = version;
    const text = ensureCounted() || fresh === null ? JSON.stringify(app.data) : fresh;
    counted = null;
    app.server.exchange(SAVE_PROGRAM, [["data", text]]).then(
      (answer: Exchange) => {
        const outcome = saveOutcome(answer);
        if (outcome === "confirmed") confirmed(sent);
        else if (outcome === "refused") refused(answer.status);
        else retryLater(String(answer.status));
      },
      () => retryLater("no answer"),
    );
  }

  app.platform.events.onOnline(() => {
    if (mode === "retrying" && !sending) sendNow();
  });

  const saver: Saver = {
    save() {
      version++;
      // Counted before the text is made, so the copy, the kept record and the post are one text.
      ensureCounted();
      const made = texts(app.data);
      writeCopy(made.copy);
      keep(made.posted);
      fresh = made.posted;
      try {
        const call: Call = { reload: app.visit.reload === 1, done: false };
        if (mode === "retrying") {
          // The retry posts the record as it is now, this call's changes included.
          failed(call);
          if (!sending) sendNow();
          // A retry already on its way carries the record as it was: one more post follows it.
          else if (queue.length < 2) queue.push({ reload: false, done: true });
          return;
        }
        queue.push(call);
        pump();
      } finally {
        fresh = null;
      }
    },

    unsaved: () => mode !== "clear",

    async reconcile(serverRecord) {
      await keeping;
      let text: string | null = null;
      try {
        text = await credentials().get(KEPT_NAME);
      } catch {
        app.log("kept record could not be read");
      }
      // The copy is written at every save and every answer after it: when marked it is the newest work.
      text = unsavedCopy(serverRecord) ?? text;
      if (text === null) return { take: serverRecord, resend: false };
      let kept: unknown;
      try {
        kept = JSON.parse(text);
      } catch {
        kept = undefined;
      }
      // A record of somebody else, or one that no longer reads, is of no use to anyone.
      if (!isObject(kept) || tokenOf(kept) === undefined || String(tokenOf(kept)) !== String(tokenOf(serverRecord))) {
        app.log("kept record dropped: unreadable or not this participant's");
        await unkeep();
        unmarkCopy();
        return { take: serverRecord, resend: false };
      }
      countPost(kept);
      let answer: Exchange | null = null;
      try {
        answer = await app.server.exchange(SAVE_PROGRAM, [["data", JSON.stringify(kept)]]);
      } catch {
        answer = null;
      }
      const outcome = answer ? saveOutcome(answer) : "retry";
      if (outcome === "confirmed") {
        await unkeep();
        unmarkCopy();
        setMode("clear");
        // The server's copy now holds the kept work: log in again to take it.
        return { again: true };
      }
      if (outcome === "refused") {
        // Refused twice (before and now, within a fresh session): the server's copy stands.
        app.log(`kept record refused (${answer?.status ?? 0}); the server's copy stands`);
        await unkeep();
        unmarkCopy();
        setMode("clear");
        return { take: serverRecord, resend: false };
      }
      // No answer yet: the participant works on in the kept record, and the saver sends it again.
      keep(JSON.stringify(kept));
      return { take: kept, resend: true };
    },

    forget: () => unkeep().then(() => undefined),

    copyWritten(kind) {
      if (kind === "server") {
        answeredSinceSave = 0;
        unmarkCopy();
        return;
      }
      if (kind === "posted") answeredSinceSave = 0;
      else answeredSinceSave++;
      markCopy();
    },
  };
  return saver;
}
