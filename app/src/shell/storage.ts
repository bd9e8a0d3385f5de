// The participant record's local copy and its posts to the study server. The copy is written
// after many changes but never read back: every start needs the study server.
import type { App, PinRecord, Storage } from "./types";
import { isObject } from "./loose";
import { message } from "./messages";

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
        // Keep the unreadable entry aside instead of losing it, and start as a new participant.
        app.log("stored PIN record unreadable; moved aside");
        try {
          if (text !== null) kv().set(`${name}.unreadable`, text);
        } catch {
          refused();
        }
        kv().remove(name);
        throw new Error("stored PIN record unreadable");
      }
      app.pin.attributes = stored as PinRecord;
      if (typeof stored.language === "string" && stored.language !== "") app.settings.setLanguage(stored.language);
      else app.settings.setLanguage();
    },

    saveData() {
      const visit = app.visit;
      app.server.post("app/saveData.php", [["data", JSON.stringify(app.data)]]).then(
        () => {
          if (visit.reload === 1) {
            visit.reload = 0;
            // A reload never lifts the lock: the unlock shows the timeline instead.
            if (app.pin.isLocked()) app.removeSpinner();
            else visit.load();
          } else app.removeSpinner();
        },
        () => {
          visit.reload = 0;
          app.log("saveData failed");
          app.removeSpinner();
          app.inform(message("saveFailed", app.attributes.language));
        },
      );
    },
  };
  return storage;
}
