// A new content version may not change what a stored answer means: a code that keeps its number
// must keep its label, and a label that moves to another code must say so (`"was"` on the choice:
// the export then reads the older answers in the new code). A question whose meaning changes
// gets a new name instead. Checked where contents are loaded, before the version is added.
import type { Queryable } from "../db";
import { parseObject } from "../json";
import { addSurveyVersion, type SurveyKey } from "../store/surveys";
import type { SurveyContent } from "../../../protocol/surveyContent";

export class MeaningChanged extends Error {}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", apos: "'", nbsp: " " };

/** A label's markup as plain text: tags out, entities read, spaces folded. */
export function plainText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_m, e: string) => entities[e]!)
    .replace(/\s+/g, " ")
    .trim();
}

type Codes = Map<string, Map<string, string>>;

/** Every question's codes and labels (plain, spaces folded) in one content. */
function codesOf(content: SurveyContent): Codes {
  const out: Codes = new Map();
  for (const mod of Object.values(content))
    for (const s of mod.sections ?? [])
      for (const q of s.questions ?? []) {
        if (typeof q.questionShortName !== "string" || !Array.isArray(q.answers)) continue;
        const m = out.get(q.questionShortName) ?? new Map<string, string>();
        for (const a of q.answers) m.set(String(a.data), plainText(String(a.display)).toLowerCase());
        out.set(q.questionShortName, m);
      }
  return out;
}

/** A recode a content records: question -> old code -> new code. */
function recodesOf(content: SurveyContent): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const mod of Object.values(content))
    for (const s of mod.sections ?? [])
      for (const q of s.questions ?? [])
        for (const a of q.answers ?? []) {
          const was = (a as { was?: unknown }).was;
          if (typeof q.questionShortName !== "string" || was === undefined || was === null) continue;
          const m = out.get(q.questionShortName) ?? new Map<string, string>();
          m.set(String(was), String(a.data));
          out.set(q.questionShortName, m);
        }
  return out;
}

/**
 * What a new content would change in the meaning of answers stored under the earlier ones of the
 * same arm and language: one line per question and code.
 */
export function changedMeanings(earlier: readonly SurveyContent[], next: SurveyContent): string[] {
  const now = codesOf(next);
  const recodes = recodesOf(next);
  const problems = new Set<string>();
  for (const old of earlier) {
    for (const [name, codes] of codesOf(old)) {
      const current = now.get(name);
      if (!current) continue;
      const moved = recodes.get(name);
      for (const [code, label] of codes) {
        const to = moved?.get(code);
        if (to !== undefined) {
          if (current.get(to) !== undefined) continue;
          problems.add(`${name}: code ${code} is recoded to ${to}, which the new content does not have`);
        } else if (current.has(code) && current.get(code) !== label) {
          problems.add(`${name}: code ${code} meant "${label}" and would mean "${current.get(code)}"`);
        } else if (!current.has(code)) {
          const elsewhere = [...current].find(([, l]) => l === label);
          if (elsewhere) problems.add(`${name}: "${label}" moves from code ${code} to ${elsewhere[0]} without "was": ${code} on the choice`);
        }
      }
    }
  }
  return [...problems];
}

/**
 * Adds a content version as addSurveyVersion does, refusing contents that change the meaning of a
 * stored code (MeaningChanged names each one and the two ways out).
 */
export async function addCheckedVersion(tx: Queryable, contents: readonly (SurveyKey & { content: string })[], note: string): Promise<{ version: number; added: boolean }> {
  await tx.query("lock table survey_versions in exclusive mode");
  const held = await tx.query<{ key: string; content: string }>(`select distinct app_type || '/' || language as key, content from survey_contents`);
  const byKey = new Map<string, SurveyContent[]>();
  for (const h of held) byKey.set(h.key, [...(byKey.get(h.key) ?? []), (parseObject(h.content) ?? {}) as unknown as SurveyContent]);
  const problems = new Set<string>();
  const seen = new Set<string>();
  for (const c of contents) {
    const key = `${c.appType}/${c.language}`;
    // Every visit of a file holds the same text: each is checked once.
    if (seen.has(`${key}\n${c.content}`)) continue;
    seen.add(`${key}\n${c.content}`);
    for (const p of changedMeanings(byKey.get(key) ?? [], (parseObject(c.content) ?? {}) as unknown as SurveyContent)) problems.add(`${c.appType}.${c.language}: ${p}`);
  }
  if (problems.size > 0)
    throw new MeaningChanged(
      `The new survey content changes what stored answers mean: ${[...problems].slice(0, 10).join("; ")}${problems.size > 10 ? `; and ${problems.size - 10} more` : ""}. Give the question a new name, or record the recode with "was" on the new choice.`,
    );
  return addSurveyVersion(tx, contents, note);
}
