// The survey's fields: every question any content version asks, in survey order, each form's fields
// together. A field's choices are the union of every version's codes (labelled as the newest version
// that has the code has it); types and limits say what the app enforces.
import { MASKS } from "../../../protocol/masks";
import { PAGE_CHECKS } from "../../../protocol/pageChecks";
import { CONTACT_ANSWERS } from "../../../protocol/contacts";
import { isJsonObject, type Json } from "../json";
import type { Question, SurveyContent } from "../../../protocol/surveyContent";
import { blank, member, type Cell, type Choice, type Field, type FieldType, type RowView, type Validation } from "./columns";
import type { ContentCatalog } from "./contents";
import { fieldFormula, holdsOn, redcapLogic, type Resolve } from "./logic";
import type { F } from "./shownBy";
import { pageShownWhen, shownWhen } from "./shownBy";
import { dayValue } from "./values";

/**
 * Types that yield no field of their own. A question of such a type can still head a check-box
 * series, because questionsOf picks the head before it skips these.
 */
const noAnswer = new Set(["label", "label-int", "container"]);

/**
 * One question as it stands in one content version. A box carries its head along, so that
 * questionFields can gather all the boxes of a series under the head's name.
 */
interface Found {
  question: Question;
  form: string;
  sectionTitle: string;
  page: string;
  /** The check-box question a box belongs to, and its code. */
  box?: { head: Question; code: string };
}

/** The questions of a content in document order; a box `income_source_13` belongs to `income_source`. */
function* questionsOf(content: SurveyContent): Generator<Found> {
  for (const mod of Object.values(content)) {
    if (!isJsonObject(mod as unknown) || !Array.isArray(mod.sections)) continue;
    for (const s of mod.sections) {
      if (!Array.isArray(s.questions)) continue;
      // Declared per section, so a check-box series cannot run on from one section into the next.
      let head: Question | undefined;
      for (const q of s.questions) {
        const name = q.questionShortName;
        if (typeof name !== "string") continue;
        // The question's own section name wins here, while the form below takes the enclosing
        // section's. Page 3 of section demo gives demo-3-page, the key that the page rules and the
        // page timers are looked up by.
        const page = `${q.sectionShortName ?? s.sectionShortName}-${String(q.pageNum ?? "")}-page`;
        const found = { question: q, form: s.sectionShortName, sectionTitle: s.longName, page };
        // This has to come before the skip below, or a head that is a mere label would be lost.
        // The head stays until another series starts at 1; the name prefix test keeps unrelated
        // boxes out.
        if (q.fieldType !== "checkbox" && q.isCheckboxSeries && String(q.checkboxStart) === "1") head = q;
        if (noAnswer.has(String(q.fieldType))) continue;
        const code = head && q.fieldType === "checkbox" && name.startsWith(`${head.questionShortName}_`) ? name.slice(head.questionShortName!.length + 1) : undefined;
        // A box with no head, or with a code outside these characters, is yielded as a question of
        // its own and becomes a text field.
        yield code && /^[A-Za-z0-9_]+$/.test(code) ? { ...found, box: { head: head!, code } } : found;
      }
    }
  }
}

/** The most a mask's positions hold: "0[000]" takes 4 digits. */
const maskMax = (mask: string) => String(10 ** mask.replace(/[^0]/g, "").length - 1);

/** What the app enforces on a typed answer: digits within limits, a ZIP, a calendar day. */
function typed(name: string, fieldType: string): { validation: Validation; min: string; max: string } {
  // The order of the tests matters: a ZIP also has a digit mask and would otherwise come out as an
  // integer up to 99999, and a date may have no mask at all.
  const mask = MASKS[name];
  if (mask === "00000") return { validation: "zipcode", min: "", max: "" };
  if (fieldType === "date" || PAGE_CHECKS.some((c) => "fails" in c && c.on === name && "is" in c.fails && c.fails.is === "notDate")) return { validation: "date_mdy", min: "", max: "" };
  if (mask === undefined) return { validation: "", min: "", max: "" };
  // A page check that fails above n makes n the largest accepted value, which is tighter than the
  // mask: mask 00 alone allows 99, with a check for more than 24 the maximum is 24.
  const capped = PAGE_CHECKS.find((c) => "fails" in c && c.on === name && "op" in c.fails && c.fails.op === "gt" && "n" in c.fails);
  const max = capped && "fails" in capped && "n" in capped.fails ? String(capped.fails.n) : maskMax(mask);
  return { validation: "integer", min: "0", max };
}

const redcapType = (q: Question): FieldType => {
  switch (q.fieldType) {
    case "radiobutton":
    case "radiobutton-v":
    case "radiobutton-h":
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

/**
 * What is gathered about a field while the versions are walked. The descriptive parts come from
 * the first version that has the question; versions, choices and boxes grow with the later ones.
 */
interface Building {
  /**
   * Headers and the writer are left out because they depend on the full list of boxes, known only
   * once every version has been read; finish adds them.
   */
  field: Omit<Field, "headers" | "write">;
  question: Question;
  /** Choices by version, newest first. */
  byVersion: Map<string, Choice[]>;
  boxes: { code: string; member: string; label: string; labelSp: string }[];
}

/**
 * Codes become strings so that they compare equal to an answer stored either as 1 or as "1".
 */
const choicesOf = (q: Question): Choice[] => (q.answers ?? []).map((a) => ({ code: String(a.data), label: a.display }));
const choiceText = (cs: Choice[]) => cs.map((c) => `${c.code}, ${c.label}`).join(" | ");

/**
 * Works in two passes: first it collects every question of every version, then it finishes the
 * fields. Logic may name a question that comes later, so resolve and order must be complete before
 * finish runs. Names in taken are skipped and do not resolve here.
 */
export function questionFields(catalog: ContentCatalog, taken: ReadonlySet<string>): { fields: Field[]; resolve: Resolve } {
  const building = new Map<string, Building>();
  const boxOf = new Map<string, { head: string; code: string }>();
  const forms = new Set<string>();
  // Newest first is what the rest relies on: the first definition, label or choice met is the one
  // kept.
  for (const version of catalog.all("en")) {
    for (const f of questionsOf(version.content)) {
      const q = f.box?.head ?? f.question;
      const name = q.questionShortName!;
      if (taken.has(name)) continue;
      let b = building.get(name);
      if (!b) {
        const sp = catalog.question(version.appType, "sp", name);
        // The section title goes on the form's first field alone. Grouping by form below keeps
        // that field first in its form.
        const first = !forms.has(f.form);
        forms.add(f.form);
        b = {
          question: q,
          byVersion: new Map(),
          boxes: [],
          field: blank({
            name,
            form: f.form,
            sectionHeader: first ? f.sectionTitle : "",
            type: f.box ? "checkbox" : redcapType(q),
            labelEn: q.label ?? "",
            labelSp: sp?.label ?? "",
            page: f.page,
            surveyType: f.box ? "checkbox" : String(q.fieldType ?? ""),
            shownWhen: shownWhen(name, q.groupedParent),
            pageShownWhen: pageShownWhen(f.page),
            identifier: false,
            ...typed(name, String(q.fieldType ?? "")),
          }),
        };
        // Must follow the typed() values set above, since it replaces their limits and validation;
        // decimals such as 7.5 then pass in cellOf.
        if (q.fieldType === "slider") Object.assign(b.field, { min: "0", max: "10", sliderLabels: "0 | | 10", validation: "number" });
        building.set(name, b);
      }
      // A check-box question comes through here once per box, so the version is added only if it
      // is not yet listed.
      if (!b.field.versions.includes(version.version)) b.field.versions.push(version.version);
      if (f.box) {
        const memberName = f.question.questionShortName!;
        boxOf.set(memberName, { head: name, code: f.box.code });
        if (!b.boxes.some((x) => x.code === f.box!.code)) {
          const sp = catalog.question(version.appType, "sp", memberName);
          b.boxes.push({ code: f.box.code, member: memberName, label: f.question.label ?? "", labelSp: sp?.label ?? "" });
        }
      } else if (!b.byVersion.has(version.version)) b.byVersion.set(version.version, choicesOf(f.question));
    }
  }

  // Boxes are looked up first: income_source_13 becomes [income_source(13)], a plain educ becomes
  // [educ]. Undefined tells the logic that no field holds the answer, and its test then counts as
  // not met.
  const resolve: Resolve = (answer) => {
    const box = boxOf.get(answer);
    if (box) return `[${box.head}(${box.code})]`;
    return building.has(answer) ? `[${answer}]` : undefined;
  };
  // Positions in the order questions were first met, each box after its head: a head at 5 with two
  // boxes puts them at 6 and 7. pageFormula sorts its rules by this, so the trigger asked last
  // wins.
  const order = new Map<string, number>();
  let i = 0;
  for (const b of building.values()) {
    order.set(b.field.name, i++);
    for (const x of b.boxes) order.set(x.member, i++);
  }

  // REDCap wants each form's fields together: a question only one arm asks joins its section.
  const byForm = new Map<string, Building[]>();
  for (const b of building.values()) byForm.set(b.field.form, [...(byForm.get(b.field.form) ?? []), b]);
  const fields = [...byForm.values()].flat().map((b) => finish(b, catalog, resolve, order));
  return { fields, resolve };
}

const prefilled = new Set<string>(CONTACT_ANSWERS.map(([answer]) => answer));

/**
 * Turns a gathered question into a field with one of three writers: a column per box, a prefilled
 * contact answer that is blanked when not shown, or a plain answer.
 */
function finish(b: Building, catalog: ContentCatalog, resolve: Resolve, order: ReadonlyMap<string, number>): Field {
  const name = b.field.name;
  const formula = fieldFormula(name, b.question.groupedParent, b.field.page, resolve, order);
  const { logic } = logicOf(formula, resolve);
  const timer = `meta_timer_${b.field.page}`;
  /** Shown to the participant: its page was (when the record keeps which were) and its logic holds. */
  const shown = (v: RowView) => (Object.keys(v.pages).length === 0 || member(v.pages, timer) !== undefined) && holdsOn(formula, v.answers);
  const base = { ...b.field, logic, shows: formula };

  if (b.field.type === "checkbox") {
    const boxes = b.boxes;
    return {
      ...base,
      choices: boxes.map((x) => ({ code: x.code, label: x.label })),
      headers: boxes.map((x) => `${name}___${x.code}`),
      labelSp: b.field.labelSp,
      // Leaves the cells blank unless a box was answered, or the page has a timer and the logic
      // holds; only then does an unticked box mean 0. With boxes 1, 2 and 3 and just the second
      // ticked, the cells are 0, 1, 0.
      write(v, out, at) {
        const touched = boxes.some((x) => member(v.answers, x.member) !== undefined);
        if (!touched && (member(v.pages, timer) === undefined || !holdsOn(formula, v.answers))) return;
        boxes.forEach((x, k) => (out[at + k] = String(member(v.answers, x.member)) === "1" ? 1 : 0));
      },
    };
  }

  // The union of every version's codes, each labelled as the newest version that has it.
  const union = new Map<string, string>();
  for (const cs of b.byVersion.values()) for (const c of cs) if (!union.has(c.code)) union.set(c.code, c.label);
  const choices = [...union].map(([code, label]) => ({ code, label }));
  const texts = [...b.byVersion].map(([v, cs]) => [v, choiceText(cs)] as const);
  // Stays empty while all versions have the same choice text, so it is filled only where codes or
  // labels differ.
  const versionLabels = new Set(texts.map((t) => t[1])).size > 1 ? texts.map(([v, t]) => `${v}: ${t}`).join("; ") : "";
  const recode = catalog.recode(name);
  const validation = b.field.validation;
  // Blanks whatever the field cannot hold: a code outside the union, or 12a in an integer field.
  // Limits are not applied here, so a whole number beyond max is still written.
  const cellOf = (x: Json | undefined): Cell => {
    if (x === undefined || x === null || x === "") return "";
    if (typeof x === "object") return JSON.stringify(x);
    const s = String(x);
    if (choices.length > 0) return union.has(s) ? s : "";
    if (validation === "date_mdy") return dayValue(s) ?? "";
    if (validation === "integer") return /^[+-]?\d+$/.test(s.trim()) ? s.trim() : "";
    if (validation === "number") return /^[+-]?\d+(\.\d+)?$/.test(s.trim()) ? s.trim() : "";
    if (validation === "zipcode") return /^\d{5}(-\d{4})?$/.test(s.trim()) ? s.trim() : "";
    return typeof x === "number" ? x : s;
  };
  // Recoding comes before cellOf, so the code checked against the union is the recoded one. A
  // visit without a content version has nothing to recode from and keeps its value.
  const at = (v: RowView, x: Json | undefined): Cell => cellOf(recode && v.row.contentVersion !== "" && (typeof x === "string" || typeof x === "number") ? recode(v.row.contentVersion, String(x)) : x);
  const written = { ...base, choices, versionLabels, headers: [name] };
  // Without an answer property, layoutOf runs this writer on every row, and that is where the
  // shown test takes place.
  if (prefilled.has(name)) return { ...written, write: (v, out, i) => void (out[i] = shown(v) ? at(v, member(v.answers, name)) : "") };
  // The answer property lets layoutOf skip this field on records that lack the answer; cell and
  // write go through the same conversion and must stay in step.
  return { ...written, write: (v, out, i) => void (out[i] = at(v, member(v.answers, name))), answer: { name, cell: (x, v) => at(v, x) } };
}

function logicOf(formula: F | undefined, resolve: Resolve): { logic: string } {
  // A field no path shows keeps logic REDCap can read that never holds.
  const { logic, never } = redcapLogic(formula, resolve);
  // Empty logic would mean always shown, the opposite of never.
  return { logic: never ? "[participant_id] = ''" : logic };
}
