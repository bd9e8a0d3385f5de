// Screening scores and derived answers: each score is the sum of its items' answers (an item
// absent, empty, answered 77 or not a number adds nothing; a reversed item adds 1 for 0), kept in
// the answers record as a number beside the answers.
import type { Engine } from "./contract";
import { SCORES, sumOf, suicideOf, type SummedScore } from "../../../protocol/scores";

// The score table is shared with the server, which recomputes every score from the saved answers.
export { SCORES, type SummedScore };

/** Partner counts: an empty count becomes the number 0; each count fills its placeholders. */
export const PARTNER_COUNTS = [
  { count: "no_sexpartners", placeholder: "meta-sexpartners" },
  { count: "no_cp", placeholder: "meta-casualpartners" },
  { count: "no_rp", placeholder: "meta-regpartners" },
  { count: "no_swc", placeholder: "meta-sexwork" },
] as const;

export function sumScore(engine: Engine, def: SummedScore): void {
  const answers = engine.answers();
  answers[def.score] = sumOf(answers, def);
}

export function checkSuicideRisk(engine: Engine): void {
  const answers = engine.answers();
  answers.scoreSuicide = suicideOf(answers);
}

export function checkPartners(engine: Engine): void {
  const answers = engine.answers();
  for (const { count, placeholder } of PARTNER_COUNTS) {
    if (!Object.hasOwn(answers, count)) continue;
    const v = answers[count];
    if (v === "") answers[count] = 0;
    const text = String(answers[count] ?? "");
    engine.fill(placeholder, text);
  }
}
