// @vitest-environment happy-dom
import "../testing/happyDomPatch";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSettings, LANG_FILE_PATH } from "./settings";
import type { SettingsDeps } from "./settings";
import { serializeLangFile } from "./table";

const SCREEN = `
  <label id="token_label">Enter token</label>
  <button class="button-forgot-token">Forgot token?</button>
  <p id="pin-exists">old</p>`;

/**
 * By default no PIN record is stored and the fetch yields null, so a test names only what it
 * needs. The pin returned is the very object the settings receive, which lets a test see writes to
 * it directly.
 */
function setup(opts: { stored?: boolean; fetched?: () => Promise<Uint8Array | null> } = {}) {
  document.body.innerHTML = SCREEN;
  const pin = { language: "en" };
  const deps = {
    attributes: { language: "en" },
    pinRecord: () => pin,
    pinStored: () => opts.stored ?? false,
    savePin: vi.fn<() => void>(),
    root: document,
    fetchVerified: vi.fn<SettingsDeps["fetchVerified"]>(opts.fetched ?? (async () => null)),
    log: vi.fn<(msg: string) => void>(),
  } satisfies SettingsDeps;
  return { deps, pin, settings: createSettings(deps) };
}

const text = (sel: string) => document.querySelector(sel)?.textContent;
/**
 * The table file arrives as raw bytes, so served texts are encoded first.
 */
const bytes = (s: string) => new TextEncoder().encode(s);

describe("setLanguage", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // The record in memory takes the new language in both rows; only the save depends on a stored
  // record. The number is the expected count of savePin calls.
  it.each([
    [true, 1],
    [false, 0],
  ])("with a language mirrors it into the PIN record; stored record %s → savePin ×%i", (stored, saves) => {
    const { deps, pin, settings } = setup({ stored });
    settings.setLanguage("sp");
    expect([deps.attributes.language, pin.language]).toEqual(["sp", "sp"]);
    expect(deps.savePin).toHaveBeenCalledTimes(saves);
    expect(text("#token_label")).toBe("Por favor, ingrese su código del estudio");
    expect(text(".button-forgot-token")).toBe("¿Olvidó su código?");
  });

  // The attribute says sp while the record still says en, so copying one to the other would show.
  // A record counts as stored here, which means a save would have been possible.
  it("without a language applies the current one and writes nothing", () => {
    const { deps, pin, settings } = setup({ stored: true });
    deps.attributes.language = "sp";
    settings.setLanguage();
    expect(pin.language).toBe("en");
    expect(deps.savePin).not.toHaveBeenCalled();
    expect(text("#pin-exists")).toBe("Por favor, ingrese su código PIN de 4 dígitos.");
  });

  it("replaces the texts a screen was built with", () => {
    const { settings } = setup();
    settings.setLanguage();
    expect(text(".button-forgot-token")).toBe("Forgot Token?");
    expect(text("#token_label")).toBe("Please enter your study token");
  });

  // The button keeps its lower-case "token", so not even the English text was applied in place of
  // the missing one.
  it("a language without texts changes no screen text", () => {
    const { settings } = setup();
    settings.setLanguage("fr");
    expect(text(".button-forgot-token")).toBe("Forgot token?");
  });

  it.each([
    ["sp", "es"],
    ["en", "en"],
    ["fr", "en"], // a code the table does not know leaves the page's language as it was
  ])("the page's lang follows the language: %s → %s", (code, lang) => {
    // The html element outlives each test, and the fr row expects this starting value to remain.
    document.documentElement.lang = "en";
    const { settings } = setup();
    settings.setLanguage(code);
    expect(document.documentElement.lang).toBe(lang);
  });
});

describe("getLanguage", () => {
  // The served table has a single entry. Had it been merged into the built-in one, the button
  // would now read in Spanish; it keeps the text of the markup instead.
  it("replaces the table wholesale with the verified file, then sets the language", async () => {
    const served = serializeLangFile({
      byId: { "pin-exists": { type: "html", en: "Enter your PIN", sp: "<em>Ingrese</em> su PIN" } },
      byClass: {},
      byDataValue: {},
      direct: {},
    });
    const { deps, pin, settings } = setup({ stored: true, fetched: async () => bytes(served) });
    await settings.getLanguage("sp");
    expect(deps.fetchVerified).toHaveBeenCalledWith(LANG_FILE_PATH);
    expect(Object.keys(settings.langFile.byId)).toEqual(["pin-exists"]);
    expect(document.getElementById("pin-exists")?.innerHTML).toBe("<em>Ingrese</em> su PIN");
    expect(text(".button-forgot-token")).toBe("Forgot token?"); // no longer in the table
    expect([pin.language, deps.savePin.mock.calls.length]).toEqual(["sp", 1]);
  });

  // Each row is another way for the load to fail, a rejected promise included, and getLanguage
  // must still resolve. The marker word sits in the served content and in the error message, so a
  // log line quoting either is caught. The bytes 0xff and 0xfe never occur in valid UTF-8.
  it.each([
    ["missing or refused", async () => null],
    ["not an assignment", async () => bytes(`{"byId":{}} SECRET`)],
    ["a call, not data", async () => bytes("langFile = alert('SECRET')")],
    ["not UTF-8", async () => new Uint8Array([0x76, 0xff, 0xfe])],
    ["a failed fetch", () => Promise.reject(new Error("network down SECRET"))],
  ])("%s: keeps the built-in table, applies nothing, logs a line without content", async (_, fetched) => {
    const { deps, pin, settings } = setup({ stored: true, fetched });
    const before = settings.langFile;
    await settings.getLanguage("sp");
    // Compares identity: the table must be the same object, not an equal copy.
    expect(settings.langFile).toBe(before);
    expect(text(".button-forgot-token")).toBe("Forgot token?");
    // Although sp was asked for, the language is not switched either: attribute, record and saves
    // stay as they were.
    expect([deps.attributes.language, pin.language, deps.savePin.mock.calls.length]).toEqual(["en", "en", 0]);
    expect(deps.log).toHaveBeenCalledTimes(1);
    expect(deps.log.mock.calls[0]?.[0]).not.toMatch(/SECRET|alert/);
  });
});
