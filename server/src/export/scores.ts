// The screening scores the app keeps beside the answers, each in the form of the page that
// computes it, with what it is derived from.
import { SCORES } from "../../../protocol/scores";
import { PAGE_RULES } from "../../../protocol/pageRules";
import { field, member, type Field } from "./columns";

/** Which page rule computes each score. */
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

export function scoreFields(): Field[] {
  const pageOf = new Map<string, string>();
  for (const rule of PAGE_RULES) for (const step of rule.steps) if ("run" in step) for (const s of scoreActions[step.run] ?? []) pageOf.set(s, rule.page);
  const summed = Object.values(SCORES).map((d) => ({
    score: d.score as string,
    from: d.items.join(", ") + ("reversed" in d ? ` (reversed: ${d.reversed.join(", ")})` : "") + "; an answer of 77 or an empty one adds nothing",
  }));
  const all = [...summed, { score: "scoreSuicide", from: "suic_id1 (1 when it is 1, else 0)" }];
  return all.map(({ score, from }, i) => {
    const page = pageOf.get(score) ?? "";
    return field({
      // REDCap takes lower-case names only; the record calls it scoreAUDIT.
      name: score.toLowerCase(),
      form: "scores",
      sectionHeader: i === 0 ? "Screening scores" : "",
      labelEn: `Screening score ${score.replace(/^score/, "")}, computed when ${page || "its page"} is left`,
      validation: "integer",
      page,
      derivedFrom: from,
      annotation: "@READONLY",
      note: `${score} in the record's answers`,
      value: (v) => member(v.answers, score),
    });
  });
}
