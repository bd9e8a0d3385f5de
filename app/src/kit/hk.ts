// The kit module's frame. Its step flows, timer and photo arrive with the home-kit work; what
// the visit screens already need of it is `hide` and opening the kit screen with its stamps.
import type { App, HomeKit, Notification } from "../shell/types";
import { hideKitItem } from "../visits/kitBlock";
import { isObject, isPresent } from "../shell/loose";
import { getDateNow } from "../survey/date";

export function createHomeKit(app: App): HomeKit {
  const hk: HomeKit = {
    currentPage: 1,
    init() {
      // Kit controls are bound with the kit's step flows.
    },
    load() {
      const visit = app.data.VISIT;
      if (!isObject(visit)) return;
      if (!isObject(visit.HOME_KIT)) visit.HOME_KIT = {};
      const kit = visit.HOME_KIT;
      if (isObject(kit) && !isPresent(kit.dateStarted)) kit.dateStarted = getDateNow();
      const status = app.data.STATUS;
      const entry = isObject(status) ? status[app.visit.keyword] : undefined;
      if (isObject(entry) && !isPresent(entry.participantDateStarted)) entry.participantDateStarted = getDateNow();
      const info = app.data.INFO;
      app.screens.show(isObject(info) && info.appType === "tarn" ? "hk" : "lab");
    },
    hide() {
      hideKitItem(document);
    },
    photoReturn: () => false,
  };
  return hk;
}

// Scheduling a phone notification when the result timer ends is switched off (`ln` 0).
export function createNotification(app: App): Notification {
  return {
    schedule() {
      if (app.attributes.ln === 1) app.log("phone notifications are not available in this build");
    },
    cancel() {
      return undefined;
    },
  };
}
