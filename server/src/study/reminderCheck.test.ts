// The reminder rules' checks: each fault named by its JSON path, and the demo's neutral texts pass.
import { describe, expect, it } from "vitest";
import { demoDir } from "../config";
import { readDemoConfig } from "../demo/seed";
import { checkStudyConfig } from "./check";
import { sensitiveIn, smsLength } from "./reminderTexts";
import type { StudyConfig } from "./schema";

type Reminders = NonNullable<StudyConfig["reminders"]>;
/**
 * Read once and shared by the tests; withReminders works on a clone, so no case sees another's
 * change.
 */
const demo = readDemoConfig(demoDir);

/**
 * The callback also gets the whole configuration, because a reminder fault can come from
 * elsewhere, such as a visit's name. The result is unknown since the change may break the schema.
 */
function withReminders(change: (r: Reminders, c: StudyConfig) => void): unknown {
  const c = structuredClone(demo);
  change(c.reminders!, c);
  return c;
}
/**
 * Joins path and message into one string, so a single comparison checks both where a fault is and
 * what it says.
 */
const faultsOf = (c: unknown) => {
  const r = checkStudyConfig(c);
  return r.ok ? [] : r.faults.map((f) => `${f.path}: ${f.message}`);
};
/**
 * Gives the live object inside the configuration passed in, so assigning to its fields changes
 * that clone.
 */
const en = (r: Reminders) => r.rules[0]!.texts.en!;

describe("reminder rules", () => {
  it("pass in the demo study, whose texts name no word of its topic", () => {
    expect(faultsOf(demo)).toEqual([]);
    expect(en(demo.reminders!).text).toBe("You have a new check-in open until {closes}. Questions? {site_phone}");
  });

  // Each row holds a label, a change and part of the expected fault. Rows expecting "must match
  // pattern" or "is not a field" stop at the schema; the other faults come from reminderFaults.
  // The 165 characters are 150 x's, a space and the longest site phone at 14, which passes the 160
  // of one GSM segment.
  it.each([
    ["an unknown placeholder", (r: Reminders) => void (en(r).text = "Open until {closes}, {participant}."), "/reminders/rules/0/texts/en/text: names the placeholder {participant}, which does not exist"],
    ["a sensitive word, whatever its case and accents", (r: Reminders) => void (en(r).subject = "Your PRÉP check-in"), '/reminders/rules/0/texts/en/subject: holds the sensitive word "PrEP"'],
    ["a sensitive phrase across spaces", (r: Reminders) => void (r.rules[1]!.texts.sp!.text = "Tu resultado  de la prueba está listo."), '/reminders/rules/1/texts/sp/text: holds the sensitive word "resultado de la prueba"'],
    ["a visit name with a sensitive word, put in by {visit}", (r: Reminders, c: StudyConfig) => {
      // The text itself holds no sensitive word, so the fault can only come from the visit name.
      // Its path ends at the language, because the placeholder is looked for in subject and text
      // together.
      en(r).text = "{visit} is open until {closes}.";
      c.schedule[1]!.name.en = "Month 3 HIV Visit";
    }, '/reminders/rules/0/texts/en: puts in the name of visit f2, which holds the sensitive word "HIV"'],
    ["a text message over its segment", (r: Reminders) => void (en(r).text = "x".repeat(150) + " {site_phone}"), "/reminders/rules/0/texts/en/text: takes 2 SMS segments (165 characters with every placeholder at its longest); at most 1 allowed"],
    ["a character outside the GSM alphabet", (r: Reminders) => void (r.rules[0]!.texts.sp!.text = "Tienes una nueva cita abierta hasta el {closes}. ¿Dudas? Llámanos al {site_phone}"), "/reminders/rules/0/texts/sp/text: takes 2 SMS segments (86 UCS-2 units: a character outside the GSM alphabet"],
    ["a language without a text", (r: Reminders) => void delete r.rules[0]!.texts.sp, '/reminders/rules/0/texts/sp: is missing: the study\'s participants may use "sp"'],
    ["{app_url} without the app's address", (r: Reminders) => void (en(r).text = "Open until {closes}: {app_url}"), "/reminders/rules/0/texts/en: uses {app_url}, but /reminders/appUrl is not set"],
    ["an app address that carries a query", (r: Reminders) => void (r.appUrl = "https://study.example.org/?token=abc"), "/reminders/appUrl: must match pattern"],
    ["a visit the schedule lacks", (r: Reminders) => void (r.rules[0]!.visits = ["f2", "f9", "f10", "f3"]), null],
    ["a rule id twice", (r: Reminders) => void (r.rules[1]!.id = "opening"), '/reminders/rules/1/id: repeats the rule id "opening"'],
    ["a time zone that does not exist", (r: Reminders) => void (r.timeZone = "America/Atlantis"), '/reminders/timeZone: "America/Atlantis" is not a time zone'],
    ["quiet hours that are no time", (r: Reminders) => void (r.quietHours.to = "9:00"), "/reminders/quietHours/to: must match pattern"],
    ["a field the rules do not have", (r: Reminders) => void Object.assign(r.rules[0]!, { sender: "TARN" }), "/reminders/rules/0/sender: is not a field of the study configuration"],
  ] as const)("refuse %s", (_what, change, fault) => {
    const faults = faultsOf(withReminders(change as (r: Reminders, c: StudyConfig) => void));
    // A null fault means the changed configuration must pass. Otherwise one fault containing the
    // expected part is enough, so other faults may stand beside it.
    if (fault === null) expect(faults).toEqual([]);
    else expect(faults).toContainEqual(expect.stringContaining(fault));
  });
});

describe("a text's length in SMS segments", () => {
  // The columns are text, encoding, units and segments. A euro sign takes two GSM units, so 80 of
  // them fill 160. "á" is outside the GSM alphabet and turns the whole text to UCS-2, where one
  // segment holds 70; "ú" would do the same, hence its replacement.
  it.each([
    ["a".repeat(160), "GSM-7", 160, 1],
    ["a".repeat(161), "GSM-7", 161, 2],
    ["€".repeat(80), "GSM-7", 160, 1],
    ["¿Preguntas? Ñandú".replace("ú", "u"), "GSM-7", 17, 1],
    ["á".repeat(70), "UCS-2", 70, 1],
    ["á".repeat(71), "UCS-2", 71, 2],
  ] as const)("%s", (text, encoding, units, segments) => {
    expect(smsLength(text)).toEqual({ encoding, units, segments });
  });
});

describe("sensitive words", () => {
  it("are found as whole words only", () => {
    // A match is given in the list's spelling, so "hiv" comes back as "HIV". "Sussex" and "test
    // results" must not match, as a letter adjoins the word, while a line break counts as the
    // space inside a phrase.
    const words = ["HIV", "sex", "test result"];
    expect(sensitiveIn("Your hiv check-in", words)).toEqual(["HIV"]);
    expect(sensitiveIn("Sussex Street clinic, test results soon", words)).toEqual([]);
    expect(sensitiveIn("your test\nresult is in", words)).toEqual(["test result"]);
  });
});
