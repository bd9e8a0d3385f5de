// dictionary.csv is REDCap's data dictionary, its 18 columns and nothing more; codebook.csv keeps
// what the study knows besides, keyed by variable name: page, Spanish label, the survey's own field
// type and rules, derived-from, content versions and each version's labels.
import type { Field } from "./columns";
import { plainLabel } from "./values";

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
] as const;

export const codebookHeader = [
  "Variable / Field Name",
  "Record Columns",
  "Page",
  "Field Label (Spanish)",
  "Survey Field Type",
  "Shown When",
  "Page Shown When",
  "Derived From",
  "Content Versions",
  "Labels by Version",
  "Identifier",
] as const;

/** Labels and choices as plain text, the app's placeholders piped from their fields. */
export function labeller(fields: readonly Field[]): (markup: string) => string {
  const names = new Set(fields.map((f) => f.name));
  return (markup) => plainLabel(markup, (n) => names.has(n));
}

const choiceTypes = new Set(["radio", "dropdown", "checkbox"]);

export function dictionaryLine(f: Field, plain: (markup: string) => string): string[] {
  const choices = choiceTypes.has(f.type) ? f.choices.map((c) => `${c.code}, ${plain(c.label).replace(/\|/g, "/")}`).join(" | ") : f.type === "slider" ? f.sliderLabels : "";
  return [
    f.name,
    f.form,
    plain(f.sectionHeader),
    f.type,
    plain(f.labelEn),
    choices,
    f.note,
    f.validation,
    f.min,
    f.max,
    f.identifier ? "y" : "",
    f.logic,
    "",
    "",
    "",
    "",
    "",
    f.annotation,
  ];
}

export function codebookLine(f: Field, plain: (markup: string) => string): string[] {
  return [
    f.name,
    f.headers.join(" "),
    f.page,
    plain(f.labelSp),
    f.surveyType,
    f.shownWhen,
    f.pageShownWhen,
    f.derivedFrom,
    f.versions.join(", "),
    f.versionLabels,
    f.identifier ? "y" : "",
  ];
}
