// What a reactive self-test means and what to do next, on the kit's end step below "Thank you": a
// positive result needs a confirmatory test, an indeterminate one a new test; both give the
// site's phone to call. A negative result, or none, shows nothing more.
import type { App } from "../app/types";
import { isObject } from "../shell/loose";
import { telAddress } from "./contacts";

/** Which text shows for a stored result (its English text). */
export const GUIDANCE: Readonly<Record<string, string>> = {
  positive: "hk-guidance-pos",
  indeterminate: "hk-guidance-ind",
};

/** The participant's site phone from the study configuration; the study's own phone for a site it does not list. */
export function sitePhoneOf(app: App): string {
  const info = app.data.INFO;
  const id = isObject(info) ? Number(info.siteId) : NaN;
  return app.config.help.sites.find((s) => s.id === id)?.phone ?? app.config.contactPhone;
}

export function showGuidance(app: App, result: unknown): void {
  const block = document.getElementById("hk-guidance");
  if (!block) return;
  const shown = typeof result === "string" ? GUIDANCE[result.toLowerCase()] : undefined;
  block.hidden = shown === undefined;
  for (const id of Object.values(GUIDANCE)) {
    const text = document.getElementById(id);
    if (text) text.hidden = id !== shown;
  }
  if (shown === undefined) return;
  const phone = sitePhoneOf(app);
  for (const a of Array.from(block.querySelectorAll<HTMLAnchorElement>("a.qv-site-phone"))) {
    a.href = telAddress(phone);
    a.textContent = phone;
  }
}
