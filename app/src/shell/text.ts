// Reads texts of the language table at the moment they are needed.
import type { App, TextReader } from "./types";
import { byClassText, byIdText, directText, utilityText } from "../lang/table";

export function createTextReader(app: App): TextReader {
  const lang = (l?: string) => l ?? app.attributes.language;
  return {
    byClass: (key, l) => byClassText(app.settings.langFile, key, lang(l)),
    byId: (key, l) => byIdText(app.settings.langFile, key, lang(l)),
    direct: (key, l) => directText(app.settings.langFile, key, lang(l)),
    utility: (key, l) => utilityText(app.settings.langFile, key, lang(l)),
  };
}
