// Reads texts of the language table at the moment they are needed.
import type { Shell, TextReader } from "./types";
import { byClassText, byIdText, directText, utilityText, type LangFile } from "../lang/table";
import { builtInLangFile } from "../lang/settings";

let builtIn: LangFile | null = null;

export function createTextReader(app: Shell): TextReader {
  const lang = (l?: string) => l ?? app.attributes.language;
  return {
    byClass: (key, l) => byClassText(app.settings.langFile, key, lang(l)),
    byId: (key, l) => byIdText(app.settings.langFile, key, lang(l)),
    direct: (key, l) => directText(app.settings.langFile, key, lang(l)),
    // The app's own messages may be missing from a study's older table: the built-in copy has them.
    utility: (key, l) => utilityText(app.settings.langFile, key, lang(l)) || utilityText((builtIn ??= builtInLangFile()), key, lang(l)),
  };
}
