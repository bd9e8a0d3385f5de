// The phone's back button runs the app's own Back (`app.back`, the same as the browser's Back).
// Where the app has nowhere to go back to (timeline, PIN screen, language screen, a notice without
// a way out) it sends the app to the background instead, and the return then locks it: the
// button never shows a blank page or the screens of an earlier step.
import type { PhoneHost } from "./host";

/** One press of the back button; true when the app used it, false when it left. */
export function pressBack(app: PhoneHost, leave: () => void): boolean {
  const used = app.back();
  if (!used) leave();
  return used;
}
