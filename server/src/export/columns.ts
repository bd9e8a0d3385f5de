// The columns of records.csv, and the data dictionary that describes each one. Fixed columns (who,
// which visit, its state and stamps, the kit) are tables here; the question columns come from the
// survey contents, one per question (a check-box series has one column per box), in survey order,
// with the derived scores after them.
import fs from "node:fs";
import { isJsonObject, type Json, type JsonObject } from "../json";
import { assetSources } from "../config";
import { SCORES } from "../../../protocol/scores";
import { PAGE_RULES } from "../../../protocol/pageRules";
import type { Question, SurveyContent } from "../../../protocol/surveyContent";
import type { ExportRow } from "./rows";
import type { ContentCatalog } from "./contents";
import { pageShownWhen, shownWhen } from "./shownBy";

/** The leading columns of REDCap's data dictionary, in its order, then the study's own. */
export const dictionaryHeader = [
  "Variable / Field Name",
  "Form Name",
  "Section Header",
  "Field Type",
  "Field Label",
  "Choices, Calculations, OR Slider Labels",
  "Field Note",
  "Text Validation Type OR Show Slider Number",
  "Text Validation Min",
  "Text Validation Max",
  "Identifier?",
  "Branching Logic (Show field only if...)",
  "Required Field?",
  "Custom Alignment",
  "Question Number (surveys only)",
  "Matrix Group Name",
  "Matrix Ranking?",
  "Field Annotation",
  "Page",
  "Field Label (Spanish)",
  "Survey Field Type",
  "Shown When",
  "Page Shown When",
  "Derived From",
  "Content Versions",
] as const;

export type RedcapType = "text" | "notes" | "radio" | "dropdown" | "slider" | "yesno";

export interface Column {
  name: string; // "educ"
  form: string; // REDCap's instrument: the section's short name, or "participant", "visit", "home_kit"
  sectionHeader: string;
  type: RedcapType;
  labelEn: string;
  labelSp: string;
  /** "1, 8th grade or less | 2, Some high school" */
  choices: string;
  note: string;
  validation: "" | "integer" | "number" | "date_ymd" | "datetime_ymd";
  identifier: boolean;
  page: string; // "background-1-page"
  surveyType: string; // the survey content's fieldType, "radiobutton-h"
  shownWhen: string;
  pageShownWhen: string;
  derivedFrom: string;
  /** The survey content versions that ask the question, newest first. */
  versions: string[];
  cell(row: ExportRow): Json | undefined;
}

const base = (c: Partial<Column> & Pick<Column, "name" | "form" | "labelEn" | "cell">): Column => ({
  sectionHeader: "",
  type: "text",
  labelSp: "",
  choices: "",
  note: "",
  validation: "",
  identifier: false,
  page: "",
  surveyType: "",
  shownWhen: "",
  pageShownWhen: "",
  derivedFrom: "",
  versions: [],
  ...c,
});

const codes = (values: readonly string[]) => values.map((v) => `${v}, ${v}`).join(" | ");

/** Who the row is about and which visit: taken from the study's tables, never from what the app posted. */
const fixedColumns: Column[] = [
  base({ name: "participant_id", form: "participant", sectionHeader: "Participant", labelEn: "Participant id", validation: "integer", cell: (r) => r.participantId }),
  base({ name: "participant_label", form: "participant", labelEn: "Participant label (the study's own name for the participant)", identifier: true, cell: (r) => r.label }),
  base({ name: "site_id", form: "participant", labelEn: "Study site", validation: "integer", cell: (r) => r.siteId }),
  base({ name: "arm", form: "participant", labelEn: "Study arm", type: "radio", choices: "tarn, In person | tarn_o, Online", cell: (r) => r.appType }),
  base({ name: "language", form: "participant", labelEn: "Language", type: "radio", choices: "en, English | sp, Spanish", cell: (r) => r.language }),
  base({ name: "participant_status", form: "participant", labelEn: "Participant status (sero: no home kit)", cell: (r) => r.status }),
  base({ name: "participant_active", form: "participant", labelEn: "May log in", type: "yesno", cell: (r) => (r.active ? 1 : 0) }),
  base({ name: "enrolled_at", form: "participant", labelEn: "Added to the study (UTC)", cell: (r) => r.enrolledAt }),
  base({ name: "visit", form: "visit", sectionHeader: "Visit", labelEn: "Visit keyword", type: "dropdown", choices: codes(Array.from({ length: 10 }, (_, i) => `f${i + 1}`)), cell: (r) => r.keyword }),
  base({ name: "visit_name", form: "visit", labelEn: "Visit name", cell: (r) => r.titleEn }),
  base({ name: "visit_type", form: "visit", labelEn: "Visit kind", type: "radio", choices: "visit-home, Home visit | visit-facility, Facility visit", cell: (r) => r.visitType }),
  base({
    name: "visit_state",
    form: "visit",
    labelEn: "Visit state on the day of the export",
    type: "radio",
    choices: "open, Open | completed, Completed | missed, Missed | notdue, Not yet due | none, Not scheduled",
    cell: (r) => r.state,
  }),
  base({ name: "state_override", form: "visit", labelEn: "Staff override of the state", cell: (r) => r.stateOverride }),
  base({ name: "scheduled_on", form: "visit", labelEn: "Scheduled on", validation: "date_ymd", cell: (r) => r.scheduledOn }),
  base({ name: "opens_on", form: "visit", labelEn: "Window opens", validation: "date_ymd", cell: (r) => r.opensOn }),
  base({ name: "closes_on", form: "visit", labelEn: "Window closes", validation: "date_ymd", cell: (r) => r.closesOn }),
  base({ name: "incentive", form: "visit", labelEn: "Incentive", cell: (r) => r.incentive }),
  base({ name: "kit_required", form: "visit", labelEn: "The visit has a home kit", type: "yesno", cell: (r) => r.hkrequired }),
  base({ name: "visit_date_started", form: "visit", labelEn: "Visit started (the app's local time stamp)", cell: (r) => r.participantDateStarted }),
  base({ name: "visit_date_completed", form: "visit", labelEn: "Visit completed (the app's local time stamp)", cell: (r) => r.participantDateCompleted }),
  base({ name: "survey_date_started", form: "visit", labelEn: "Survey first opened", cell: (r) => member(r.record, "PROGRESS", "dateStarted") }),
  base({ name: "survey_date_completed", form: "visit", labelEn: "Survey completed", cell: (r) => member(r.record, "PROGRESS", "dateCompleted") }),
  base({ name: "save_count", form: "visit", labelEn: "Saves of the visit record", validation: "integer", cell: (r) => r.saveCount }),
  base({ name: "last_saved_at", form: "visit", labelEn: "Last saved by the participant's app (UTC)", cell: (r) => r.lastSavedAt }),
  base({ name: "last_changed_at", form: "visit", labelEn: "Visit last changed: a save, a stamp or a staff change (UTC)", cell: (r) => r.updatedAt }),
  base({ name: "content_version", form: "visit", labelEn: "Survey content version the record was answered with", cell: (r) => r.contentVersion }),
];

function member(record: JsonObject, group: string, name: string): Json | undefined {
  const g = record[group];
  return isJsonObject(g) ? g[name] : undefined;
}

/** Kit answers are stored as their English texts; labels come from the app's language table. */
interface KitField {
  field: string; // member of HOME_KIT
  text?: string; // id in the language table
  en?: string;
  values?: readonly string[];
  validation?: Column["validation"];
  option?: string; // the option's id, for the one-box-per-option questions
}

const kitOptions = (field: string, question: string, n: number): KitField[] =>
  Array.from({ length: n }, (_, i) => ({ field: `${field}_${i + 1}`, text: question, option: `${question}-${i + 1}` }));

export const kitFields: readonly KitField[] = [
  { field: "progress", en: "Kit step to open at", validation: "integer" },
  { field: "dateStarted", en: "Kit opened (the app's local time stamp)" },
  { field: "result", text: "hk-step-inst-3", values: ["negative", "indeterminate", "positive", "Yes", "No, lost package", "No, test was broken", "No, other reason"] },
  { field: "dateResult", en: "Result photographed" },
  { field: "photo", en: "Result photo uploaded (1)", validation: "integer" },
  { field: "hiv_package", text: "lab-question-1", values: ["Yes", "No, lost package", "No, test was broken", "No, other reason"] },
  {
    field: "hivst_ease",
    text: "hk-question-1",
    values: ["Very difficult", "Somewhat difficult", "Neither easy nor hard", "Somewhat easy", "Very easy", "Prefer not to answer"],
  },
  { field: "hivst_help", text: "hk-question-2", values: ["No", "Yes", "Prefer not to answer"] },
  { field: "hivst_chall", en: "A difficulty or challenge option was pressed (1)", validation: "integer" },
  ...kitOptions("hivst_chall", "hk-question-3", 9),
  { field: "hivst_chall_oth", text: "hk-question-4" },
  ...kitOptions("hivst_chall_2", "hk-question-6", 6),
  { field: "hivst_secondkit", text: "hk-question-5", values: ["No", "Yes", "Prefer not to answer"] },
  { field: "dateCompleted", en: "Kit completed" },
];

/** REDCap takes lower-case names only: dateStarted becomes date_started. */
const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

type LangTable = Record<string, { en?: string; sp?: string }>;
let langById: LangTable | undefined;
function langText(id: string | undefined): { en: string; sp: string } {
  if (!id) return { en: "", sp: "" };
  langById ??= (JSON.parse(fs.readFileSync(assetSources.langJsonPath, "utf8")) as { byId: LangTable }).byId;
  const t = langById[id];
  return { en: t?.en ?? "", sp: t?.sp ?? "" };
}

function kitColumns(): Column[] {
  return kitFields.map((k, i) => {
    const q = langText(k.text);
    const opt = langText(k.option);
    const join = (a: string, b: string) => (b ? `${a}: ${b}` : a);
    return base({
      name: `kit_${snake(k.field)}`,
      form: "home_kit",
      sectionHeader: i === 0 ? "Home kit" : "",
      labelEn: k.en ?? join(q.en, opt.en),
      labelSp: k.en ? "" : join(q.sp, opt.sp),
      note: k.values ? `One of: ${k.values.join("; ")}` : k.option ? `The option's English text while it is selected: ${opt.en}` : "",
      validation: k.validation ?? "",
      cell: (r) => member(r.record, "HOME_KIT", k.field),
    });
  });
}

const redcapType = (q: Question): RedcapType => {
  switch (q.fieldType) {
    case "radiobutton":
    case "radiobutton-v":
    case "radiobutton-h":
    case "checkbox":
      return "radio";
    case "dropdown":
      return "dropdown";
    case "textarea":
      return "notes";
    case "slider":
      return "slider";
    default:
      return "text";
  }
};

/** Kinds that hold no answer of their own. */
const noAnswer = new Set(["label", "label-int", "container"]);

const choicesOf = (q: Question | undefined) =>
  q?.fieldType === "checkbox" ? "1, Checked | 0, Not checked" : (q?.answers ?? []).map((a) => `${String(a.data)}, ${a.display}`).join(" | ");

interface Found {
  question: Question;
  form: string;
  sectionTitle: string;
  page: string;
}

/** The questions of a content in document order, with their section and page. */
function* questionsOf(content: SurveyContent): Generator<Found> {
  for (const mod of Object.values(content)) {
    if (!isJsonObject(mod as unknown) || !Array.isArray(mod.sections)) continue;
    for (const s of mod.sections) {
      if (!Array.isArray(s.questions)) continue;
      for (const q of s.questions) {
        if (typeof q.questionShortName !== "string" || noAnswer.has(String(q.fieldType))) continue;
        yield { question: q, form: s.sectionShortName, sectionTitle: s.longName, page: `${q.sectionShortName ?? s.sectionShortName}-${String(q.pageNum ?? "")}-page` };
      }
    }
  }
}

/** Which page rule computes each score: the score's column sits in that page's section. */
const scoreActions: Record<string, readonly string[]> = {
  checkAudit: ["scoreAUDIT"],
  checkDAST: ["scoreDAST"],
  checkKESS: ["scoreKESS"],
  checkPTSD: ["scorePTSD"],
  checkTIPV: ["scoreTIPV"],
  checkViolence: ["scorethrtvi", "scorephysvi", "scoresexvi"],
  checkHomeless: ["scoreHomeless"],
  checkSuicideRisk: ["scoreSuicide"],
};

function scoreColumns(): Column[] {
  const pageOf = new Map<string, string>();
  for (const rule of PAGE_RULES) for (const step of rule.steps) if ("run" in step) for (const s of scoreActions[step.run] ?? []) pageOf.set(s, rule.page);
  const summed = Object.values(SCORES).map((d) => ({
    score: d.score as string,
    from: d.items.join(", ") + ("reversed" in d ? ` (reversed: ${d.reversed.join(", ")})` : "") + "; an answer of 77 or an empty one adds nothing",
  }));
  const all = [...summed, { score: "scoreSuicide", from: "suic_id1 (1 when it is 1, else 0)" }];
  return all.map(({ score, from }, i) => {
    const page = pageOf.get(score) ?? "";
    return base({
      // REDCap takes lower-case names only; the record calls it scoreAUDIT.
      name: score.toLowerCase(),
      form: "scores",
      sectionHeader: i === 0 ? "Screening scores" : "",
      labelEn: `Screening score ${score.replace(/^score/, "")}, computed when ${page || "its page"} is left`,
      validation: "integer",
      page,
      derivedFrom: from,
      note: `${score} in the record's answers`,
      cell: (r) => member(r.record, "QUESTIONS", score),
    });
  });
}

/**
 * Every column, in order: every question any content version asks (so no stored answer lacks its
 * column), labelled as the newest content that asks it has it (English and Spanish). A question
 * that only one arm or an older version asks still has its column, empty in the other rows.
 */
export function exportColumns(catalog: ContentCatalog): Column[] {
  const cols: Column[] = [...fixedColumns];
  const taken = new Set(cols.map((c) => c.name));
  const questionCols = new Map<string, Column>();
  const forms = new Set<string>();
  for (const version of catalog.all("en")) {
    for (const f of questionsOf(version.content)) {
      const name = f.question.questionShortName!;
      const known = questionCols.get(name);
      if (known) {
        if (!known.versions.includes(version.version)) known.versions.push(version.version);
        continue;
      }
      if (taken.has(name)) continue;
      const sp = catalog.question(version.appType, "sp", name);
      const first = !forms.has(f.form);
      forms.add(f.form);
      questionCols.set(
        name,
        base({
          name,
          form: f.form,
          sectionHeader: first ? f.sectionTitle : "",
          type: redcapType(f.question),
          labelEn: f.question.label ?? "",
          labelSp: sp?.label ?? "",
          choices: choicesOf(f.question),
          page: f.page,
          surveyType: String(f.question.fieldType ?? ""),
          shownWhen: shownWhen(name, f.question.groupedParent),
          pageShownWhen: pageShownWhen(f.page),
          versions: [version.version],
          cell: (r) => member(r.record, "QUESTIONS", name),
        }),
      );
    }
  }
  // REDCap wants each form's fields together: a question only one arm asks joins its section.
  const byForm = new Map<string, Column[]>();
  for (const c of questionCols.values()) byForm.set(c.form, [...(byForm.get(c.form) ?? []), c]);
  cols.push(...[...byForm.values()].flat());
  for (const c of [...scoreColumns(), ...kitColumns()]) if (!questionCols.has(c.name)) cols.push(c);
  return cols;
}

/** REDCap takes the condition as branching logic unless it needs words REDCap lacks. */
const redcapLogic = (s: string) => (/not\(|always|never|as before/.test(s) ? "" : s);

/** One dictionary line per column, in the header's order. */
export function dictionaryLine(c: Column): string[] {
  return [
    c.name,
    c.form,
    c.sectionHeader,
    c.type,
    c.labelEn,
    c.type === "radio" || c.type === "dropdown" ? c.choices : "",
    c.note,
    c.validation,
    "",
    "",
    c.identifier ? "y" : "",
    redcapLogic(c.shownWhen),
    "",
    "",
    "",
    "",
    "",
    c.derivedFrom ? "@READONLY" : "",
    c.page,
    c.labelSp,
    c.surveyType,
    c.shownWhen,
    c.pageShownWhen,
    c.derivedFrom,
    c.versions.join(", "),
  ];
}
