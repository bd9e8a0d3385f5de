/*
 * Pins down the bundled language table and the reader and parser around it. The first suite takes
 * one table built at load and checks its sizes, key order, entry types and sample texts in both
 * languages, so an edit to the JSON asset has to be matched here. The second feeds the parser
 * small script texts made from one sample object: accepted assignment forms must give that object
 * back, refused ones must throw a message of the expected kind. The tests only read the shared
 * table and sample, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import builtIn from "../../assets/lang.json";
import { builtInLangFile } from "./settings";
import { byClassText, byIdText, directText, parseLangFile, serializeLangFile, toLangFile, utilityText } from "./table";
import type { LangFile } from "./table";

/**
 * Built once and shared by the whole file; a test that changed it would alter what later tests
 * see.
 */
const table = builtInLangFile();
/**
 * The study's byId entries typed "text"; its remaining ones must be "html". A new plain-text id
 * belongs here, or the type test fails.
 */
const BY_ID_TEXT_TYPED = ["token_label", "intro-msg-header", "menu-visit-home-kit-schedule", "menu-visit-home-kit-facility"];
const BY_CLASS_BUTTONS = ["button-new-next", "button-close-strategy"];
// The app's own entries after the study's: fixed texts of its screens and the names a screen
// reader says, so that a Spanish participant meets no English.
const OWN_BY_CLASS = {
  "qv-study-title": "text",
  "qv-bottom-line": "text",
  "qv-logo": "label",
  "qv-survey-logo": "label",
  "btn-close": "label",
  "panel-open": "label",
  "qv-panel-list": "label",
  "qv-keypad": "label",
  "button-menu-visit": "label",
  "hk-menu": "label",
  "button-help": "text",
};
/**
 * Listed in table order, as the order test compares the tail of byId with this array element by
 * element.
 */
const OWN_BY_ID = ["modal-token-title", "hk-title", "lab-title", "menu-visit-survey-start", "hk-guidance-pos", "hk-guidance-ind"];

describe("built-in table", () => {
  it("holds every group at its size", () => {
    // The study's 36 entries plus the 11 listed above make 47. An own entry added to the asset
    // must also be added to the list, at the same position.
    expect(Object.keys(table.byClass)).toHaveLength(36 + Object.keys(OWN_BY_CLASS).length);
    expect(Object.keys(table.byId)).toHaveLength(94 + OWN_BY_ID.length);
    expect(Object.keys(table.byDataValue)).toHaveLength(0);
    expect(Object.keys(table.direct).filter((k) => k !== "utility")).toEqual([
      "continue", "username", "password", "dropdown", "visitnotdue", "visitcompleted", "visitnotcompleted",
    ]);
    // The 16 messages of the study's table and the app's own: an unreachable server, three of
    // saving, four of the kit, the survey progress line, the busy indicator's name, the date
    // fields' placeholder, the kit's question at an early Next (its text and two answers).
    // Then the PIN wait's countdown and the help notices' eight texts.
    expect(Object.keys(table.direct.utility?.["en"] ?? {})).toHaveLength(38);
    // Compares the Spanish keys with the English ones in order as well as by name. Two absent
    // languages would also be equal here, but the length check before it rules that out.
    expect(Object.keys(table.direct.utility?.["sp"] ?? {})).toEqual(Object.keys(table.direct.utility?.["en"] ?? {}));
  });

  it("keeps table order", () => {
    expect(Object.keys(table.byClass).slice(0, 4)).toEqual(["button-lang-1", "button-lang-2", "button-leave", "button-menu"]);
    // Index 35 is the last of the 36 study entries, so this slice shows the app's own entries
    // following directly after it.
    expect(Object.keys(table.byClass).slice(35)).toEqual(["menu-done", ...Object.keys(OWN_BY_CLASS)]);
    expect(Object.keys(table.byId).slice(0, 5)).toEqual(["token_label", "pin-new", "pin-exists", "intro-msg-header", "menu-my-timeline"]);
    // Indexes 91 to 93 are the last three of the 94 study entries; the app's own six start at 94.
    expect(Object.keys(table.byId).slice(91)).toEqual(["hk-question-5-2", "hk-question-5-3", "hk-video", ...OWN_BY_ID]);
  });

  it("gives every entry a non-empty English and Spanish text", () => {
    const entries = [...Object.values(table.byId), ...Object.values(table.byClass)];
    // `utility` is skipped because it maps a language to messages instead of a key to an entry;
    // its texts are checked separately below.
    for (const [key, entry] of Object.entries(table.direct)) if (key !== "utility") entries.push(entry as never);
    for (const e of entries) {
      expect(e["en"]).toBeTruthy();
      expect(e["sp"]).toBeTruthy();
    }
    for (const text of Object.values(table.direct.utility?.["sp"] ?? {})) expect(text).toBeTruthy();
  });

  it("types the entries as listed", () => {
    const own = OWN_BY_CLASS as Record<string, string>;
    // The key stands on both sides so that a failing comparison names the entry. For example
    // "hk-video" is in neither list and must be "html", while "hk-title" must be "text".
    for (const [key, e] of Object.entries(table.byId)) expect([key, e.type]).toEqual([key, [...BY_ID_TEXT_TYPED, ...OWN_BY_ID].includes(key) ? "text" : "html"]);
    // The app's own type comes first, then "button" for the two listed keys, then "text":
    // "qv-logo" gives "label", "menu-done" gives "text". No class entry may be "html", a type for
    // which applyLangFile has no class rule and so writes nothing.
    for (const [key, e] of Object.entries(table.byClass)) expect([key, e.type]).toEqual([key, own[key] ?? (BY_CLASS_BUTTONS.includes(key) ? "button" : "text")]);
  });

  it.each([
    ["byClass", "button-nav-back", "Back", "Atrás"],
    ["byClass", "button-nav-forward", "Next", "Siguiente"],
    ["byClass", "menu-visit-survey", "Survey", "Encuesta"],
    ["byClass", "menu-visit-home-kit", "Home Kit", "Kit en casa"],
    ["byClass", "header-pin", "PIN Code", "Código PIN"],
    ["byId", "modal-token-title", "Hello", "Hola"],
    ["byClass", "btn-close", "Close", "Cerrar"],
    ["byId", "menu-visit-survey", "Survey", "Encuesta"],
    ["byId", "menu-visit-survey-status", "Start", "Comienzo"],
    ["byId", "menu-visit-hk-continue", "Continue", "Continuar"],
    ["direct", "continue", "Continue", "Continuar"],
    ["direct", "visitnotdue", "This visit isn't due yet.", "Esta visita todavía no está disponible."],
    ["utility", "codeConfirm", "The PIN 4821 is reserved for a safety feature.  Please select another PIN.", "El PIN 4821 está reservado para una función de seguridad.  Por favor, elija otro PIN."],
    ["utility", "required_5", "You indicated that you had partners, please specify the gender of those partners.", "Usted indicó que tuvo parejas; por favor, especifique el género de esas parejas."],
    ["utility", "waitFirst", "It is important to wait the full 20 minutes before reading your result. Read it now anyway?", "Es importante esperar los 20 minutos completos antes de leer su resultado. ¿Quiere leerlo ahora de todos modos?"],
    ["utility", "datePlaceholder", "mm/dd/yyyy", "mm/dd/aaaa"],
  ] as const)("%s %s reads %j / %j", (group, key, en, sp) => {
    // The group name in each row picks the reader. "menu-visit-survey" exists both as a class and
    // as an id, so the two groups are read separately.
    const read = { byClass: byClassText, byId: byIdText, direct: directText, utility: utilityText }[group];
    expect([read(table, key, "en"), read(table, key, "sp")]).toEqual([en, sp]);
  });

  it("reads nothing for unknown keys, unknown languages and prototype names", () => {
    expect(byIdText(table, "no-such-id", "en")).toBe("");
    expect(byClassText(table, "button-ok", "fr")).toBe("");
    // "type" is a field of an entry, not a language; taken as one, it would return the rule's name
    // as display text.
    expect(byClassText(table, "button-ok", "type")).toBe("");
    // "constructor" and "toString" are inherited by every plain object, so a lookup that did not
    // ask for own keys would find a function.
    expect(directText(table, "constructor", "en")).toBe("");
    expect(directText(table, "utility", "en")).toBe("");
    expect(utilityText(table, "toString", "en")).toBe("");
  });
});

describe("parseLangFile", () => {
  const small: LangFile = {
    byId: { a: { type: "text", en: "A", sp: "Á" } },
    byClass: {},
    byDataValue: {},
    direct: { continue: { en: "Continue", sp: "Continuar" }, utility: { en: { logoutYes: "Yes, logout" } } },
  };
  // Valid JSON on one line, which the cases below wrap, cut or extend to make each file text.
  const body = JSON.stringify(small);

  it("reads back what serializeLangFile writes, the built-in table included", () => {
    expect(parseLangFile(serializeLangFile(small))).toEqual(small);
    // The expected side is converted afresh from the asset, so the round trip is not compared with
    // the very object that was serialized.
    expect(parseLangFile(serializeLangFile(table))).toEqual(toLangFile(builtIn));
  });

  it.each([
    ["var", `var langFile = ${body};`],
    ["let, no semicolon", `let langFile=${body}`],
    ["const with blanks", `\n  const   langFile =\n${body}  ;\n\n`],
    ["window.", `window.langFile = ${body};`],
    ["bare", `langFile = ${body}`],
    ["byte-order mark", `\uFEFFvar langFile = ${body};`],
  ])("accepts the %s form", (_, text) => {
    expect(parseLangFile(text)).toEqual(small);
  });

  // Each row is a name, a file text and the message it must cause. Cutting five characters removes
  // the closing quote and four braces, leaving a string open. The missing group works because
  // JSON.stringify leaves out a property whose value is undefined.
  it.each([
    ["bare JSON", body, /does not assign/],
    ["another name", `var table = ${body};`, /does not assign/],
    ["a function call", "langFile = alert(1)", /not JSON/],
    ["code after the table", `var langFile = ${body}; alert(1);`, /not JSON/],
    ["truncated JSON", `var langFile = ${body.slice(0, -5)};`, /not JSON/],
    ["an array", "var langFile = [];", /not an object/],
    ["a missing group", `var langFile = ${JSON.stringify({ ...small, byDataValue: undefined })};`, /byDataValue is missing/],
    ["a text that is a number", `var langFile = ${JSON.stringify({ ...small, byClass: { x: { type: "text", en: 5 } } })};`, /not a string/],
    ["an entry that is a text", `var langFile = ${JSON.stringify({ ...small, byId: { x: "X" } })};`, /not an object/],
    ["a utility message that is an object", `var langFile = ${JSON.stringify({ ...small, direct: { utility: { en: { a: {} } } } })};`, /utility/],
  ])("refuses %s", (_, text, message) => {
    expect(() => parseLangFile(text)).toThrow(message);
  });

  it("never runs the file and never echoes it", () => {
    const g = globalThis as { pwned?: number };
    // If this were evaluated, the comma expression would set the global and still yield a usable
    // table, so the flag reveals execution even where the result looks right.
    const text = `var langFile = (globalThis.pwned = 1, ${body}); // SECRET-CONTENT`;
    let err: unknown;
    try {
      parseLangFile(text);
    } catch (e) {
      err = e;
    }
    // `err` stays undefined when nothing is thrown, so this also fails if the text is accepted.
    expect(err).toBeInstanceOf(Error);
    // getLanguage copies parser messages into the log, so a message quoting its input would put
    // file content there.
    expect((err as Error).message).not.toContain("SECRET");
    expect(g.pwned).toBeUndefined();
  });

  it("keeps a __proto__ key as a plain entry", () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype, whereas
    // JSON.parse makes it an ordinary own key.
    const parsed = parseLangFile(`var langFile = {"byId":{"__proto__":{"type":"text","en":"X"}},"byClass":{},"byDataValue":{},"direct":{}};`);
    expect(Object.keys(parsed.byId)).toEqual(["__proto__"]);
    // Copying the entry by plain assignment would replace the group's prototype and lose the key;
    // this and the line before catch both effects.
    expect(Object.getPrototypeOf(parsed.byId)).toBe(Object.prototype);
  });

  it("drops groups it does not know", () => {
    const parsed = parseLangFile(`var langFile = ${JSON.stringify({ ...small, extra: { a: 1 } })};`);
    // An unknown group is no error, unlike a missing one: the file is accepted and only the four
    // known groups come out, in this order.
    expect(Object.keys(parsed)).toEqual(["byId", "byClass", "byDataValue", "direct"]);
  });
});
