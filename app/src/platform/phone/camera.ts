// The phone's own camera. Opening it sends the app to the background, and its return to the
// foreground is the one return that must not lock the app: the camera marks it here, and the
// phone's foreground events let exactly that one return through unlocked.
import type { Camera, Timers } from "../types";
import type { PhoneBridge } from "./bridge";

// A shell that reports the camera's result before its return to the foreground (or reports no
// return at all) gets this long after the result; then the mark lapses and every return locks.
export const CAMERA_RETURN_GRACE_MS = 1500;

export interface PhoneCamera extends Camera {
  /** True once for the foreground return the camera caused; false for every other. */
  takeReturn(): boolean;
}

export function phoneCamera(bridge: PhoneBridge, timers: Timers): PhoneCamera {
  let awaitingReturn = false;
  let lapse: number | null = null;

  function clearLapse(): void {
    if (lapse !== null) timers.clearTimeout(lapse);
    lapse = null;
  }

  return {
    // The phone's camera screen is used instead of a preview.
    preview: async () => undefined,
    async take(options) {
      clearLapse();
      awaitingReturn = true;
      try {
        const pic = await bridge.takePhoto(options);
        return { src: pic.webPath, file: pic.uri };
      } finally {
        if (awaitingReturn) {
          lapse = timers.setTimeout(() => {
            awaitingReturn = false;
            lapse = null;
          }, CAMERA_RETURN_GRACE_MS);
        }
      }
    },
    takeReturn() {
      if (!awaitingReturn) return false;
      awaitingReturn = false;
      clearLapse();
      return true;
    },
  };
}
