// The visit screens set some texts themselves, in the participant's language (`language` of
// `INFO`), not the phone's. A language the table has no text for falls back to the current one.
import type { App } from "../app/types";
import { isObject } from "../shell/loose";

export function participantLanguage(app: App): string | undefined {
  const info = app.data.INFO;
  const lang = isObject(info) ? info.language : undefined;
  return typeof lang === "string" && lang !== "" ? lang : undefined;
}

export function participantText(app: App, group: "byId" | "direct", key: string): string {
  const lang = participantLanguage(app);
  const read = (l?: string) => (group === "byId" ? app.text.byId(key, l) : app.text.direct(key, l));
  return read(lang) || read();
}
