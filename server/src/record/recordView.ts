// A visit record as staff read it: the answers by section with the questions' labels from the
// survey content, and the kit's steps and answers. Labels are survey markup: staff see them as
// plain text, so nothing of a content's markup ever runs in the console.
import { isJsonObject, type Json, type JsonObject } from "../json";

export interface AnswerView {
  name: string;
  label: string;
  fieldType: string;
  /** As stored: texts, or numbers a rule wrote; null when the question has no entry. */
  value: Json;
  /** The chosen choice's text, "Yes"/"No" for a check box; the value itself otherwise. */
  display: string;
}

export interface SectionView {
  module: string;
  name: string;
  title: string;
  answers: AnswerView[];
}

const entities: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " ", "#39": "'" };

/** Markup as the words it shows. */
export function plainText(markup: Json | undefined): string {
  if (typeof markup !== "string") return markup === undefined || markup === null ? "" : String(markup);
  return markup
    .replace(/<[^>]*>/g, " ")
    .replace(/&(#?\w+);/g, (m, name: string) => entities[name] ?? (/^#\d+$/.test(name) ? String.fromCodePoint(Number(name.slice(1))) : m))
    .replace(/\s+/g, " ")
    .trim();
}

const labelKinds = new Set(["label", "label-int"]);
const valueText = (v: Json): string => (v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));

function displayOf(q: JsonObject, value: Json): string {
  if (value === null || value === "") return "";
  const kind = String(q["fieldType"] ?? "");
  if (kind === "checkbox") return String(value) === "1" ? "Yes" : "No";
  if (Array.isArray(q["answers"])) {
    for (const choice of q["answers"]) {
      if (isJsonObject(choice) && String(choice["data"]) === String(value)) return plainText(choice["display"]);
    }
  }
  return valueText(value);
}

/**
 * Every section of the content with the answers its questions hold, in the content's order;
 * label-only questions are left out. Answers the content does not name (pre-filled contacts, entries
 * of another content version) follow in a section of their own; scores are shown apart.
 */
export function answersBySection(content: JsonObject | undefined, questions: JsonObject): SectionView[] {
  const sections: SectionView[] = [];
  const named = new Set<string>();
  for (const [module, mod] of Object.entries(content ?? {})) {
    if (!isJsonObject(mod) || !Array.isArray(mod["sections"])) continue;
    for (const s of mod["sections"]) {
      if (!isJsonObject(s) || !Array.isArray(s["questions"])) continue;
      const answers: AnswerView[] = [];
      for (const q of s["questions"]) {
        if (!isJsonObject(q) || typeof q["questionShortName"] !== "string") continue;
        const name = q["questionShortName"];
        const fieldType = String(q["fieldType"] ?? "");
        if (labelKinds.has(fieldType)) continue;
        named.add(name);
        const value = Object.hasOwn(questions, name) ? questions[name]! : null;
        answers.push({ name, label: plainText(q["label"]), fieldType, value, display: displayOf(q, value) });
      }
      if (answers.length) sections.push({ module, name: String(s["sectionShortName"] ?? ""), title: plainText(s["longName"]), answers });
    }
  }
  const others: AnswerView[] = [];
  for (const [name, value] of Object.entries(questions)) {
    if (named.has(name) || name.startsWith("score")) continue;
    others.push({ name, label: "", fieldType: "", value, display: valueText(value) });
  }
  if (others.length) sections.push({ module: "", name: "other", title: "Answers not in this survey content", answers: others });
  return sections;
}

export type KitKind = "self-test" | "mail-in" | "none";

interface KitStep {
  readonly number: number;
  readonly name: string;
}

const selfTestSteps: readonly KitStep[] = [
  { number: 1, name: "Start Test" },
  { number: 2, name: "Wait" },
  { number: 3, name: "Result" },
  { number: 4, name: "Photo" },
  { number: 5, name: "Questions" },
  { number: 6, name: "End Test" },
];
const mailInSteps: readonly KitStep[] = [
  { number: 1, name: "Receive Home Kit" },
  { number: 2, name: "Collect sample" },
  { number: 3, name: "Package" },
  { number: 4, name: "Mail" },
  { number: 5, name: "Thank you" },
];

/** The kit's fields with the question each answers, in the order the kit asks them. */
export const kitFields = [
  { field: "result", label: "Result reported by the participant" },
  { field: "hiv_package", label: "Was the package mailed?" },
  { field: "hivst_ease", label: "How easy was it to complete the HIV self-test?" },
  { field: "hivst_help", label: "Did you need help from another person to perform testing?" },
  ...Array.from({ length: 9 }, (_, i) => ({ field: `hivst_chall_${i + 1}`, label: "Difficulties (select all that apply)" })),
  { field: "hivst_chall_oth", label: "If you experienced other difficulties, please specify" },
  ...Array.from({ length: 6 }, (_, i) => ({ field: `hivst_chall_2_${i + 1}`, label: "Challenges when using the kit (select all that apply)" })),
  { field: "hivst_secondkit", label: "Did you need a second kit because of inconclusive results?" },
] as const;

/** Fields the kit keeps for its own steps, shown as the steps and dates rather than as answers. */
const kitBookkeeping = new Set(["progress", "dateStarted", "dateCompleted", "dateResult", "photo", "hivst_chall"]);

export interface KitView {
  kind: KitKind;
  /** The step the kit opens at. */
  progress: number | null;
  steps: { number: number; name: string; reached: boolean }[];
  started: string | null;
  completed: string | null;
  resultAt: string | null;
  photoSent: boolean;
  answers: { name: string; label: string; value: string }[];
}

const textOr = (v: Json | undefined): string | null => (typeof v === "string" && v !== "" ? v : typeof v === "number" ? String(v) : null);

export function kitView(kind: KitKind, homeKit: JsonObject): KitView {
  const progress = typeof homeKit["progress"] === "number" ? homeKit["progress"] : Number(homeKit["progress"]) || null;
  const completed = textOr(homeKit["dateCompleted"]);
  const steps = (kind === "self-test" ? selfTestSteps : kind === "mail-in" ? mailInSteps : []).map((s) => ({
    ...s,
    reached: completed !== null || (progress !== null && s.number <= progress),
  }));
  const answers: KitView["answers"] = [];
  const listed = new Set<string>();
  for (const { field, label } of kitFields) {
    listed.add(field);
    if (Object.hasOwn(homeKit, field) && homeKit[field] !== null) answers.push({ name: field, label, value: valueText(homeKit[field]!) });
  }
  for (const [field, value] of Object.entries(homeKit)) {
    if (listed.has(field) || kitBookkeeping.has(field) || value === null) continue;
    answers.push({ name: field, label: "", value: valueText(value) });
  }
  return {
    kind,
    progress,
    steps,
    started: textOr(homeKit["dateStarted"]),
    completed,
    resultAt: textOr(homeKit["dateResult"]),
    photoSent: String(homeKit["photo"] ?? "") === "1",
    answers,
  };
}

/** What a saved line of history changed, as paths ("QUESTIONS.age") with the new value cut short. */
export function changeList(changes: JsonObject, max = 40): { path: string; value: string }[] {
  const out: { path: string; value: string }[] = [];
  const cut = (v: Json) => {
    const t = v === null ? "(removed)" : valueText(v);
    return t.length > 80 ? `${t.slice(0, 79)}…` : t;
  };
  for (const [k, v] of Object.entries(changes)) {
    if (isJsonObject(v) && ["QUESTIONS", "PAGES", "HOME_KIT", "PROGRESS"].includes(k)) {
      for (const [inner, iv] of Object.entries(v)) {
        if (out.length >= max) return out;
        out.push({ path: `${k}.${inner}`, value: cut(iv) });
      }
    } else {
      if (out.length >= max) return out;
      out.push({ path: k, value: cut(v) });
    }
  }
  return out;
}
