// Builders for the demo survey's typed source: every text carries its English and Spanish
// version side by side, so both languages always share one structure and one set of codes.
import type { Module, Question } from "../../../../protocol/surveyContent";

export interface Tx {
  en: string;
  sp: string;
}
export type Lang = keyof Tx;
export const tx = (en: string, sp: string): Tx => ({ en, sp });

export interface ChoiceSrc {
  data: number; // stored when chosen, e.g. 77
  display: Tx;
}
export type Row = readonly [number, string, string];
export const choices = (...rows: readonly Row[]): ChoiceSrc[] => rows.map(([data, en, sp]) => ({ data, display: tx(en, sp) }));

type Flag = 0 | 1;
export interface QSrc {
  questionShortName: string;
  fieldType: string;
  label: Tx;
  answers?: ChoiceSrc[];
  isChild?: Flag;
  isParent?: Flag;
  isCheckboxSeries?: Flag;
  checkboxStart?: Flag;
  checkboxEnd?: Flag;
  isGroupedSeries?: Flag;
  groupedStart?: Flag;
  groupedParent?: string;
  subType?: string;
  isGrid?: Flag;
  genderCode?: "F" | "M" | "A";
  childCode?: "Y" | "N";
}
type More = Omit<Partial<QSrc>, "questionShortName" | "fieldType" | "label" | "answers">;
export type Part = QSrc | readonly QSrc[];

export interface PageSrc {
  pageNum: number;
  questions: QSrc[];
}
export interface SectionSrc {
  sectionShortName: string;
  longName: Tx;
  pageType: "multiple" | "single";
  sectionType?: string;
  pages: PageSrc[];
}
export interface ModuleSrc {
  name: string; // module key, e.g. "survey"
  modDescription: Tx;
  sections: SectionSrc[];
}

function ask(fieldType: string, name: string, label: Tx, answers: ChoiceSrc[] | undefined, more: More): QSrc {
  return { questionShortName: name, fieldType, label, ...(answers ? { answers } : {}), ...more };
}
export const radio = (name: string, label: Tx, answers: ChoiceSrc[], more: More = {}) => ask("radiobutton", name, label, answers, more);
export const radioV = (name: string, label: Tx, answers: ChoiceSrc[], more: More = {}) => ask("radiobutton-v", name, label, answers, more);
export const radioH = (name: string, label: Tx, answers: ChoiceSrc[], more: More = {}) => ask("radiobutton-h", name, label, answers, more);
export const dropdown = (name: string, label: Tx, answers: ChoiceSrc[], more: More = {}) => ask("dropdown", name, label, answers, more);
export const text = (name: string, label: Tx, more: More = {}) => ask("text", name, label, undefined, more);
export const textarea = (name: string, label: Tx, more: More = {}) => ask("textarea", name, label, undefined, more);
export const slider = (name: string, label: Tx, more: More = {}) => ask("slider", name, label, undefined, more);
export const date = (name: string, label: Tx, more: More = {}) => ask("date", name, label, undefined, more);
export const label = (name: string, text: Tx, more: More = {}) => ask("label", name, text, undefined, more);
export const labelInt = (name: string, text: Tx, more: More = {}) => ask("label-int", name, text, undefined, more);

/** A dependent: starts hidden until a rule shows it; opens no page. */
export const child = (q: QSrc): QSrc => ({ ...q, isChild: 1 });

/**
 * A check-box series: a label question `head` opening the block, then the boxes `head_1` … `head_n`;
 * the last box closes the block. Items listed in `blocks` get a closed block of their own
 * (rules can show and hide them one by one). `parent` keeps a one-question page open over the series.
 */
export function series(
  head: string,
  text: Tx,
  items: readonly (readonly [string, string])[],
  opts: { blocks?: readonly number[]; parent?: boolean } = {},
): QSrc[] {
  const blocks = new Set(opts.blocks ?? []);
  const last = items.length;
  if (last === 0 || blocks.has(last)) throw new Error(`series ${head}: needs a last box that closes it`);
  const first: QSrc = {
    questionShortName: head,
    fieldType: "label",
    label: text,
    ...(opts.parent ? { isParent: 1 as const } : {}),
    isCheckboxSeries: 1,
    checkboxStart: 1,
    checkboxEnd: 0,
  };
  const boxes = items.map(([en, sp], i): QSrc => {
    const n = i + 1;
    const own = blocks.has(n);
    return {
      questionShortName: `${head}_${n}`,
      fieldType: "checkbox",
      label: tx(en, sp),
      isCheckboxSeries: 1,
      checkboxStart: own ? 1 : 0,
      checkboxEnd: own || n === last ? 1 : 0,
    };
  });
  return [first, ...boxes];
}

/** A container question and the grouped questions that the load pass gathers into its hidden block. */
export function group(container: string, text: Tx, members: readonly Part[]): QSrc[] {
  const grouped = members.flat().map(
    (m, i): QSrc => ({ ...m, subType: "grouped", isGroupedSeries: 1, groupedStart: i === 0 ? 1 : 0, groupedParent: container }),
  );
  return [{ questionShortName: container, fieldType: "container", label: text, isChild: 1 }, ...grouped];
}

export const page = (pageNum: number, ...parts: readonly Part[]): PageSrc => ({ pageNum, questions: parts.flat() });

export const multi = (name: string, longName: Tx, ...pages: PageSrc[]): SectionSrc => ({
  sectionShortName: name,
  longName,
  pageType: "multiple",
  sectionType: name,
  pages,
});
export const single = (name: string, longName: Tx, ...pages: PageSrc[]): SectionSrc => ({
  sectionShortName: name,
  longName,
  pageType: "single",
  pages,
});

const PASSED = [
  "isChild",
  "isParent",
  "isCheckboxSeries",
  "checkboxStart",
  "checkboxEnd",
  "isGroupedSeries",
  "groupedStart",
  "groupedParent",
  "subType",
  "isGrid",
  "genderCode",
  "childCode",
] as const;

function localizeQuestion(q: QSrc, section: string, pageNum: number, lang: Lang): Question {
  const out: Record<string, unknown> = {
    questionShortName: q.questionShortName,
    sectionShortName: section,
    pageNum,
    fieldType: q.fieldType,
    label: q.label[lang],
  };
  if (q.answers) out["answers"] = q.answers.map((c) => ({ data: c.data, display: c.display[lang] }));
  for (const f of PASSED) if (q[f] !== undefined) out[f] = q[f];
  return out as Question;
}

/** The module as the study server delivers it, in one language. */
export function localize(mod: ModuleSrc, lang: Lang): Module {
  return {
    modDescription: mod.modDescription[lang],
    sections: mod.sections.map((s) => ({
      sectionShortName: s.sectionShortName,
      longName: s.longName[lang],
      modName: mod.name,
      pageType: s.pageType,
      ...(s.sectionType !== undefined ? { sectionType: s.sectionType } : {}),
      questions: s.pages.flatMap((p) => p.questions.map((q) => localizeQuestion(q, s.sectionShortName, p.pageNum, lang))),
    })),
  };
}
