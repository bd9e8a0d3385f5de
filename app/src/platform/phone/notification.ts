// The result timer's phone notification. Switched off with `ln` 0: then nothing here reaches the
// notification plugin at all (scheduling one once caused trouble on Android).
import type { PhoneHost, PhoneNotification } from "./host";
import type { PhoneBridge } from "./bridge";

export const RESULT_WAIT_MS = 20 * 60 * 1000;
const NOTE_ID = 1;

export function phoneNotification(app: PhoneHost, bridge: PhoneBridge, now: () => number = Date.now): PhoneNotification {
  const on = (): boolean => app.attributes.ln === 1;
  return {
    create() {
      if (!on()) return;
      bridge.notifications
        .schedule({ id: NOTE_ID, title: "TARN Study", body: app.text.utility("testReady"), at: new Date(now() + RESULT_WAIT_MS) })
        .catch(() => app.log("the result notification could not be scheduled"));
    },
    cancelAll() {
      if (!on()) return;
      bridge.notifications.cancelAll().catch(() => app.log("notifications could not be cancelled"));
    },
  };
}
