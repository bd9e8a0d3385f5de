// `settings` of `app`: the language table in memory and the two language operations.
// The built-in copy is in use from the first moment; the fetched `js/lang.js` replaces it
// wholesale at most once, and only when it arrived verified and parsed.
import builtIn from "../../assets/lang.json";
import { applyLangFile } from "./apply";
import { htmlLang } from "./code";
import { sanitizeHtml } from "./sanitize";
import { parseLangFile, toLangFile } from "./table";
import type { LangCode, LangFile } from "./table";

export const LANG_FILE_PATH = "js/lang.js";

export interface SettingsDeps {
  attributes: { language: LangCode }; // `attributes` of `app`; language: "en"
  pinRecord(): { language: LangCode }; // `attributes` of `pin`, which mirrors the language
  pinStored(): boolean; // the PIN record's local-storage entry exists
  savePin(): void;
  root: Document;
  /** An asset-folder file whose signature checked out; null when missing or refused. */
  fetchVerified(path: string): Promise<Uint8Array | null>;
  log(msg: string): void;
}

export interface Settings {
  langFile: LangFile;
  /** Makes `langIn` (when given) the current language, then applies the table. */
  setLanguage(langIn?: LangCode): void;
  /** Fetches the current table; on success replaces the one in memory and calls setLanguage. Never rejects. */
  getLanguage(langIn?: LangCode): Promise<void>;
}

export function builtInLangFile(): LangFile {
  return toLangFile(builtIn);
}

export function createSettings(deps: SettingsDeps): Settings {
  const settings: Settings = {
    langFile: builtInLangFile(),

    setLanguage(langIn) {
      // An empty code counts as not given: it would only blank every text.
      if (langIn !== undefined && langIn !== "") {
        deps.attributes.language = langIn;
        deps.pinRecord().language = langIn;
        if (deps.pinStored()) deps.savePin();
      }
      applyLangFile(deps.root, settings.langFile, deps.attributes.language, sanitizeHtml);
      // The page speaks the language its texts are in.
      const lang = htmlLang(deps.attributes.language);
      if (lang && deps.root.documentElement) deps.root.documentElement.lang = lang;
    },

    async getLanguage(langIn) {
      let fetched: LangFile;
      try {
        const bytes = await deps.fetchVerified(LANG_FILE_PATH);
        if (bytes === null) {
          deps.log("language table: js/lang.js missing or refused, built-in copy kept");
          return;
        }
        fetched = parseLangFile(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      } catch (err) {
        // The parser's messages name the fault only, never the file's content.
        const why = err instanceof Error && err.message.startsWith("language table:") ? err.message : "language table: js/lang.js unreadable";
        deps.log(`${why}; built-in copy kept`);
        return;
      }
      settings.langFile = fetched;
      settings.setLanguage(langIn);
    },
  };
  return settings;
}
