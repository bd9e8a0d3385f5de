// The table's language codes as the web names them, for `lang` attributes: a screen reader picks
// its voice, and the browser its hyphenation, by them.
const HTML_LANG: Readonly<Record<string, string>> = { en: "en", sp: "es" };

/** "sp" → "es", "en" → "en"; undefined for a code the table does not know. */
export function htmlLang(code: string): string | undefined {
  return Object.hasOwn(HTML_LANG, code) ? HTML_LANG[code] : undefined;
}
