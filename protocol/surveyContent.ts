// The survey content as the study server delivers it: modules keyed by name, in document order.
// Values may arrive as numbers or digit texts; compare them with looseEq. The app renders it, the
// server's export labels its columns by it.

export type Loose = string | number | boolean | null | undefined;

export interface Choice {
  data: string | number; // value stored when the choice is taken, e.g. 2
  display: string; // markup shown for the choice, e.g. "Some college"
}

export interface Question {
  questionShortName?: string; // e.g. "depend_income"
  sectionShortName?: string; // e.g. "background"
  pageNum?: Loose; // e.g. 1
  label?: string; // markup, may hold <span class="meta-city"></span>
  fieldType?: string; // "radiobutton", "checkbox", "text", ...
  answers?: Choice[];
  isChild?: Loose;
  isParent?: Loose;
  isCheckboxSeries?: Loose;
  checkboxStart?: Loose;
  checkboxEnd?: Loose;
  isGroupedSeries?: Loose;
  groupedStart?: Loose;
  groupedParent?: string; // short name of the group's container question
  subType?: string; // "grouped"
  isGrid?: Loose;
  genderCode?: string; // "F" | "M" | "A"
  childCode?: string; // "Y" | "N"
  [extra: string]: unknown;
}

export interface Section {
  sectionShortName: string; // e.g. "partners"
  longName: string; // markup title of the section's pages
  modName: string; // key of the module holding the section, e.g. "survey"
  pageType?: string; // "multiple" or anything else (one-question pages)
  sectionType?: string;
  questions: Question[];
  [extra: string]: unknown;
}

export interface Module {
  modDescription: string; // long name of the module
  sections: Section[];
  [extra: string]: unknown;
}

/** Module name -> module; member order is module order. */
export type SurveyContent = Record<string, Module>;
