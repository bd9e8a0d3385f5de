// The participant record's local copy and its posts to the study server. The copy is written
// after many changes; every start needs the study server, and the copy is read back only to send
// answers it holds that no confirmed save does (saves.ts).
//
// Answers come many a second while a participant types, and the record is large, so an answer's
// write waits for the next frame and every answer of that frame goes in one write. A save writes
// the copy too, from the same JSON text it posts: the record is turned into text once a save.
import type { Shell, PinRecord, Storage } from "./types";
import { isObject } from "./loose";
import { message } from "./messages";
import { createSaver, type CopyWrite } from "./saves";

/** When a frame never comes (the app hidden), a coalesced write still happens after this. */
export const WRITE_LATEST_MS = 100;

const dropToken = (key: string, value: unknown) => (key === "token" ? undefined : value);

/**
 * Whether JSON text may hold a `token` member. A key only ever appears as "name": in JSON text (a
 * value's quotes are escaped); the search leaves out the opening quote, which JSON is full of and
 * which would make it many times slower. A key merely ending in "token" only costs the exact path.
 */
const mayHoldToken = (text: string) => text.includes('token":');

/**
 * The record as posted (with the study token) and as the participant copy (without any `token`
 * member), turned into text once. The record from the study server leads with INFO and INFO with
 * the token, so the copy is the posted text with that one member cut out; a record laid out
 * otherwise, or with a token anywhere else, takes a second, exact pass.
 */
export function recordTexts(data: Shell["data"]): { posted: string; copy: string } {
  const posted = JSON.stringify(data);
  const info = data.INFO;
  const token = isObject(info) ? (JSON.stringify(info.token) as string | undefined) : undefined;
  if (token !== undefined) {
    const head = `{"INFO":{"token":${token}`;
    if (posted.startsWith(head)) {
      // The token member ends in "," before INFO's next member, or INFO's "}" right after it.
      const rest = head.length + (posted.charAt(head.length) === "," ? 1 : 0);
      if (posted.indexOf('token":', rest) < 0) return { posted, copy: `{"INFO":{${posted.slice(rest)}` };
    }
  }
  return { posted, copy: participantCopy(data) };
}

/** The participant copy: the record without the study token (nor any other `token` member). */
export function participantCopy(data: Shell["data"]): string {
  const info = data.INFO;
  // The token lives in INFO: a shallow copy without it turns into the same text as the whole
  // record less every token, unless a token hides deeper, which the text itself then shows.
  const shallow = { ...data, ...(isObject(info) && "token" in info ? { INFO: { ...info, token: undefined } } : {}), ...("token" in data ? { token: undefined } : {}) };
  const text = JSON.stringify(shallow);
  return mayHoldToken(text) ? JSON.stringify(data, dropToken) : text;
}

let unwatchLeaving: (() => void) | null = null;

/** Reads a stored PIN record; null when the entry is not a JSON object. */
export function parsePinRecord(text: string): Partial<PinRecord> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? (v as Partial<PinRecord>) : null;
  } catch {
    return null;
  }
}

export function createStorage(app: Shell): Storage {
  const kv = () => app.platform.kv;
  let warnedRefused = false;
  const saver = createSaver(app, recordTexts, (copy) => {
    if (app.attributes.saveLocal === "yes") write(copy, "posted");
    else cancel();
  });
  let pending = false;
  let frame: number | null = null;
  let timer: number | null = null;

  function refused(): void {
    // Tell the participant once; the app goes on with what it holds in memory.
    app.log("local storage refused a write");
    if (!warnedRefused) {
      warnedRefused = true;
      app.inform(message("storageRefused", app.attributes.language));
    }
  }

  function cancel(): void {
    pending = false;
    if (frame !== null) globalThis.cancelAnimationFrame(frame);
    if (timer !== null) app.platform.timers.clearTimeout(timer);
    frame = timer = null;
  }

  function write(copy: string, kind: CopyWrite): void {
    cancel();
    if (app.attributes.saveLocal !== "yes") return;
    try {
      kv().set(app.attributes.appName, copy);
    } catch {
      refused();
      return;
    }
    saver.copyWritten(kind);
  }

  function flush(): void {
    if (pending) write(participantCopy(app.data), "answered");
  }

  // Going to the background may be the app's last moment: what is waiting is written now.
  // One app per page: the watch of an earlier one (a test's) ends, or it would keep that app alive.
  unwatchLeaving?.();
  const onHidden = () => {
    if (document.visibilityState === "hidden") flush();
  };
  globalThis.document?.addEventListener("visibilitychange", onHidden);
  globalThis.addEventListener?.("pagehide", flush);
  unwatchLeaving = () => {
    globalThis.document?.removeEventListener("visibilitychange", onHidden);
    globalThis.removeEventListener?.("pagehide", flush);
  };

  const storage: Storage = {
    checkForApp() {
      return kv().get(app.pin.attributes.pinName) !== null;
    },

    updateStorage() {
      if (app.attributes.saveLocal !== "yes") return;
      write(participantCopy(app.data), "answered");
    },

    updateTaken() {
      if (app.attributes.saveLocal !== "yes") return;
      write(participantCopy(app.data), "server");
    },

    updateSoon() {
      if (app.attributes.saveLocal !== "yes" || pending) return;
      pending = true;
      if (typeof globalThis.requestAnimationFrame === "function") frame = globalThis.requestAnimationFrame(flush);
      timer = app.platform.timers.setTimeout(flush, WRITE_LATEST_MS);
    },

    flush,

    removeCopy() {
      // A write still waiting for its frame would bring the copy back.
      cancel();
      kv().remove(app.attributes.appName);
      saver.copyWritten("server");
    },

    readStorage() {
      const name = app.pin.attributes.pinName;
      const text = kv().get(name);
      const stored = text === null ? null : parsePinRecord(text);
      if (stored === null) {
        // Nothing of it is kept: the participant starts again with their study token.
        app.log("stored PIN record unreadable; removed");
        kv().remove(name);
        throw new Error("stored PIN record unreadable");
      }
      app.pin.attributes = stored as PinRecord;
      if (typeof stored.language === "string" && stored.language !== "") app.settings.setLanguage(stored.language);
      else app.settings.setLanguage();
    },

    saveData() {
      // The saver writes the copy before every post, from the text the post sends.
      saver.save();
    },

    reconcile: (serverRecord) => saver.reconcile(serverRecord),

    forgetUnsaved: () => saver.forget(),
  };
  return storage;
}
