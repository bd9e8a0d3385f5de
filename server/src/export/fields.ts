// Every field of an export in order: who and which visit, the survey's questions, the scores, the
// kit. Identifiers are flagged from ./identifiers.ts; a de-identified export leaves them out.
import type { ContentCatalog } from "./contents";
import type { Field } from "./columns";
import { fixedFields } from "./fixed";
import { questionFields } from "./questions";
import { scoreFields } from "./scores";
import { kitFields } from "./kit";
import { isIdentifier } from "./identifiers";

export function exportFields(catalog: ContentCatalog, opts: { deidentified?: boolean } = {}): Field[] {
  const fixed = fixedFields();
  const { fields: questions } = questionFields(catalog, new Set(fixed.map((f) => f.name)));
  const asked = new Set(questions.map((f) => f.name));
  const all = [...fixed, ...questions, ...[...scoreFields(), ...kitFields()].filter((f) => !asked.has(f.name))];
  for (const f of all) f.identifier = isIdentifier(f.name);
  return opts.deidentified ? all.filter((f) => !f.identifier) : all;
}
