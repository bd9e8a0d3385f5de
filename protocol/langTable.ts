// The language table `langFile`: its types, its text form `js/lang.js` and the text readers. Shared:
// the app reads and applies it, the server checks and publishes it.
// The served file is a script that assigns the whole table at once; it is read as data
// (the assignment stripped, the rest JSON-parsed), never evaluated.

export type LangCode = "en" | "sp" | string;

/** One entry of `byId`, `byClass`, `byDataValue`, or a by-key entry of `direct`. */
export interface LangEntry {
  type?: string; // "text" | "html" | "button" | "tab" | "label"; ignored in `direct`
  [lang: string]: string | undefined; // en: "Next", sp: "Siguiente"
}

/** `utility` of `direct`: per language code, message name to text. */
export type LangUtility = Record<LangCode, Record<string, string>>;

export type LangGroup = Record<string, LangEntry>;

export interface LangDirect {
  utility?: LangUtility;
  [key: string]: LangEntry | LangUtility | undefined;
}

export interface LangFile {
  byId: LangGroup;
  byClass: LangGroup;
  byDataValue: LangGroup;
  direct: LangDirect;
}

const ENTRY_GROUPS = ["byId", "byClass", "byDataValue"] as const;

// `var langFile = {...};` and its variants: let/const, window., none; trailing semicolon.
const ASSIGNMENT = /^\s*(?:(?:var|let|const)\s+|window\.)?langFile\s*=\s*([\s\S]*?)\s*;?\s*$/;

/** Reads the served text form. Throws an Error naming the fault, never the content. */
export function parseLangFile(text: string): LangFile {
  const match = ASSIGNMENT.exec(text.replace(/^\uFEFF/, ""));
  if (!match || match[1] === undefined) throw new Error("language table: the file does not assign langFile");
  let value: unknown;
  try {
    value = JSON.parse(match[1]);
  } catch {
    throw new Error("language table: the assigned value is not JSON data");
  }
  return toLangFile(value);
}

/** The text form served as `js/lang.js`. */
export function serializeLangFile(table: LangFile): string {
  return `var langFile = ${JSON.stringify(table, null, 2)};\n`;
}

/** Checks a parsed value's shape and returns a fresh copy holding only the four groups. */
export function toLangFile(value: unknown): LangFile {
  if (!isRecord(value)) throw new Error("language table: not an object");
  const table: LangFile = { byId: {}, byClass: {}, byDataValue: {}, direct: {} };
  for (const name of ENTRY_GROUPS) {
    const group = value[name];
    if (!isRecord(group)) throw new Error(`language table: group ${name} is missing or not an object`);
    for (const [key, entry] of Object.entries(group)) {
      put(table[name], key, toEntry(entry, name));
    }
  }
  const direct = value["direct"];
  if (!isRecord(direct)) throw new Error("language table: group direct is missing or not an object");
  for (const [key, entry] of Object.entries(direct)) {
    put(table.direct, key, key === "utility" ? toUtility(entry) : toEntry(entry, "direct"));
  }
  return table;
}

function toEntry(value: unknown, group: string): LangEntry {
  if (!isRecord(value)) throw new Error(`language table: an entry of ${group} is not an object`);
  const entry: LangEntry = {};
  for (const [field, text] of Object.entries(value)) {
    if (typeof text !== "string") throw new Error(`language table: an entry of ${group} holds a text that is not a string`);
    put(entry, field, text);
  }
  return entry;
}

function toUtility(value: unknown): LangUtility {
  if (!isRecord(value)) throw new Error("language table: direct.utility is not an object");
  const utility: LangUtility = {};
  for (const [lang, messages] of Object.entries(value)) {
    if (!isRecord(messages)) throw new Error("language table: a language of direct.utility is not an object");
    const copy: Record<string, string> = {};
    for (const [name, text] of Object.entries(messages)) {
      if (typeof text !== "string") throw new Error("language table: a message of direct.utility is not a string");
      put(copy, name, text);
    }
    put(utility, lang, copy);
  }
  return utility;
}

// A key such as "__proto__" from the file stays a plain own entry instead of reaching the prototype.
function put<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

// Readers: "" when the key or the language has no text. Own properties only, so that
// keys such as "constructor" never reach the prototype.

function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

function entryText(entry: LangEntry | undefined, lang: LangCode): string {
  if (entry === undefined || lang === "type") return "";
  return own(entry, lang) ?? "";
}

/** A by-key entry of `direct` (`continue`, `dropdown`, `visitnotdue`, …). */
export function directText(table: LangFile, key: string, lang: LangCode): string {
  if (key === "utility") return "";
  const entry = own(table.direct, key) as LangEntry | undefined;
  return entryText(entry, lang);
}

/** A message of `utility` in `direct` (`required_1`, `logoutConfirm`, …). */
export function utilityText(table: LangFile, key: string, lang: LangCode): string {
  return own(own(table.direct.utility, lang), key) ?? "";
}

export function byClassText(table: LangFile, key: string, lang: LangCode): string {
  return entryText(own(table.byClass, key), lang);
}

export function byIdText(table: LangFile, key: string, lang: LangCode): string {
  return entryText(own(table.byId, key), lang);
}
