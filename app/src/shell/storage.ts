// The participant record's local copy and its posts to the study server. The copy is written
// after many changes but never read back: every start needs the study server.
import type { App, PinRecord, Storage } from "./types";
import { isObject } from "./loose";
import { message } from "./messages";
import { createSaver } from "./saves";

/** The participant copy: the record without the study token. */
export function participantCopy(data: App["data"]): string {
  return JSON.stringify(data, (key, value: unknown) => (key === "token" ? undefined : value));
}

/** Reads a stored PIN record; null when the entry is not a JSON object. */
export function parsePinRecord(text: string): Partial<PinRecord> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? (v as Partial<PinRecord>) : null;
  } catch {
    return null;
  }
}

export function createStorage(app: App): Storage {
  const kv = () => app.platform.kv;
  let warnedRefused = false;
  const saver = createSaver(app);

  function refused(): void {
    // Tell the participant once; the app goes on with what it holds in memory.
    app.log("local storage refused a write");
    if (!warnedRefused) {
      warnedRefused = true;
      app.inform(message("storageRefused", app.attributes.language));
    }
  }

  const storage: Storage = {
    checkForApp() {
      return kv().get(app.pin.attributes.pinName) !== null;
    },

    updateStorage() {
      if (app.attributes.saveLocal !== "yes") return;
      try {
        kv().set(app.attributes.appName, participantCopy(app.data));
      } catch {
        refused();
      }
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
      saver.save();
    },

    reconcile: (serverRecord) => saver.reconcile(serverRecord),

    forgetUnsaved: () => saver.forget(),
  };
  return storage;
}
