// Phone or browser, decided before any phone code is loaded: inside the phone shell its native
// side has put the bridge on the window before the app's first script runs.
export function hasPhoneBridge(win: Window = window): boolean {
  const cap = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === "function" && cap.isNativePlatform() === true;
}
