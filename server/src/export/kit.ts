// The home kit's fields. The kit stores its answers as their English texts: the export writes them
// as codes (1, 2, …) with the texts as labels; the options pressed are check boxes.
import fs from "node:fs";
import { assetSources } from "../config";
import { blank, coded, field, member, type Cell, type Field, type RowView } from "./columns";
import { stampValue } from "./values";

type LangTable = Record<string, { en?: string; sp?: string }>;
/**
 * Filled by the first lookup that has an id and kept for the life of the process, so a later
 * change to the language file shows only after a restart.
 */
let langById: LangTable | undefined;
/**
 * No id gives empty texts without reading the file; an unknown id or a missing language also gives
 * "" and does not throw.
 */
export function langText(id: string | undefined): { en: string; sp: string } {
  if (!id) return { en: "", sp: "" };
  langById ??= (JSON.parse(fs.readFileSync(assetSources.langJsonPath, "utf8")) as { byId: LangTable }).byId;
  const t = langById[id];
  return { en: t?.en ?? "", sp: t?.sp ?? "" };
}

/**
 * A text's position is its exported code, so "Yes" is 4 here but 1 in PACKAGE. Inserting or
 * reordering texts would change the meaning of codes in earlier exports; add new ones at the end.
 */
const RESULTS = ["negative", "indeterminate", "positive", "Yes", "No, lost package", "No, test was broken", "No, other reason"];
const PACKAGE = ["Yes", "No, lost package", "No, test was broken", "No, other reason"];
const EASE = ["Very difficult", "Somewhat difficult", "Neither easy nor hard", "Somewhat easy", "Very easy", "Prefer not to answer"];
/**
 * Codes start at 1 here too: "No" is 1 and "Yes" is 2, unlike the 0 and 1 of the yesno fields.
 */
const NO_YES = ["No", "Yes", "Prefer not to answer"];

const form = "home_kit";

/**
 * The kit is read under the bare key, while the column gets the kit_ prefix.
 */
function answer(key: string, text: string, values: readonly string[]): Field {
  const t = langText(text);
  const codeOf = new Map(values.map((v, i) => [v, String(i + 1)]));
  return coded({
    name: `kit_${key}`,
    form,
    labelEn: t.en,
    labelSp: t.sp,
    choices: values.map((v, i) => ({ code: String(i + 1), label: v })),
    value: (v) => member(v.kit, key),
    // Matches the stored text exactly; a text with other wording or case gives a blank cell.
    codeOf: (s) => codeOf.get(s),
  });
}

/** The options of one kit question, each stored under `${key}_${n}` as its text while pressed. */
function options(name: string, key: string, question: string, n: number): Field {
  const q = langText(question);
  // Key hivst_chall gives hivst_chall_1 to hivst_chall_9. The later question's key, hivst_chall_2,
  // gives hivst_chall_2_1 onwards, so its options do not collide with option 2 of the first.
  const keys = Array.from({ length: n }, (_, i) => `${key}_${i + 1}`);
  const labels = keys.map((_, i) => langText(`${question}-${i + 1}`));
  return {
    ...blank({ name, form, type: "checkbox", labelEn: q.en, labelSp: q.sp, choices: labels.map((l, i) => ({ code: String(i + 1), label: l.en })) }),
    headers: keys.map((_, i) => `${name}___${i + 1}`),
    write(v: RowView, out: Cell[], at: number) {
      // Shown once the kit reached its questions: an option pressed, or the kit done.
      const shown = member(v.kit, "dateCompleted") !== undefined || member(v.kit, "hivst_chall") !== undefined || keys.some((k) => member(v.kit, k) !== undefined);
      // Leaves the cells blank, which keeps "not reached" apart from the 0 of an option not
      // pressed.
      if (!shown) return;
      // Fills one cell per option from `at` on: with only option 3 of 9 pressed the cells are
      // 0,0,1,0,0,0,0,0,0. An empty string counts as not pressed.
      keys.forEach((k, i) => {
        const x = member(v.kit, k);
        out[at + i] = typeof x === "string" && x !== "" ? 1 : 0;
      });
    },
  };
}

/**
 * Only the column name is rewritten, dateStarted becoming kit_date_started; the kit is still read
 * by the original key.
 */
const stamp = (key: string, labelEn: string): Field => field({ name: `kit_${key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`, form, labelEn, validation: "datetime_seconds_ymd", value: (v) => stampValue(member(v.kit, key)) });

/**
 * exportFields drops a field from this list when a survey question already has its name.
 */
export function kitFields(): Field[] {
  const chall = langText("hk-question-4");
  return [
    field({ name: "kit_progress", form, sectionHeader: "Home kit", labelEn: "Kit step to open at", validation: "integer", value: (v) => member(v.kit, "progress") }),
    stamp("dateStarted", "Kit opened (UTC)"),
    answer("result", "hk-step-inst-3", RESULTS),
    stamp("dateResult", "Result photographed (UTC)"),
    field({ name: "kit_photo", form, labelEn: "Result photo uploaded", type: "yesno", value: (v) => member(v.kit, "photo") }),
    answer("hiv_package", "lab-question-1", PACKAGE),
    answer("hivst_ease", "hk-question-1", EASE),
    answer("hivst_help", "hk-question-2", NO_YES),
    field({ name: "kit_hivst_chall", form, labelEn: "A difficulty or challenge option was pressed", type: "yesno", value: (v) => member(v.kit, "hivst_chall") }),
    options("kit_hivst_chall_opt", "hivst_chall", "hk-question-3", 9),
    field({ name: "kit_hivst_chall_oth", form, labelEn: chall.en, labelSp: chall.sp, type: "notes", value: (v) => member(v.kit, "hivst_chall_oth") }),
    options("kit_hivst_chall_2", "hivst_chall_2", "hk-question-6", 6),
    answer("hivst_secondkit", "hk-question-5", NO_YES),
    stamp("dateCompleted", "Kit completed (UTC)"),
  ];
}
