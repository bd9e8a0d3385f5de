// Survey contents of a chosen size for the growth series: the demo survey's sections taken in
// order and, past its end, again under new names, until the question count is reached. The
// first pass keeps the demo's own names, so its rules still find their questions.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "../scripts/paths";
import type { Question, Section, SurveyContent } from "../protocol/surveyContent";

export function demoContent(): SurveyContent {
  return JSON.parse(readFileSync(join(ROOT, "server/demo/survey/tarn.en.json"), "utf8")) as SurveyContent;
}

function renamed(section: Section, round: number): Section {
  if (round === 0) return section;
  const tag = (name: unknown) => (typeof name === "string" && name !== "" ? `${name}r${round}` : name);
  const questions: Question[] = section.questions.map((q) => ({
    ...q,
    questionShortName: tag(q.questionShortName) as string,
    sectionShortName: tag(q.sectionShortName) as string,
    ...(typeof q.groupedParent === "string" ? { groupedParent: tag(q.groupedParent) as string } : {}),
  }));
  return { ...section, sectionShortName: tag(section.sectionShortName) as string, questions };
}

/** A content of at least `questions` question records (whole sections), other modules as in the demo. */
export function sizedContent(questions: number): { content: SurveyContent; questions: number } {
  const demo = demoContent();
  const survey = demo.survey;
  if (!survey || survey.sections.length === 0) throw new Error("demo survey content has no survey module");
  const sections: Section[] = [];
  let count = 0;
  for (let i = 0; count < questions; i++) {
    const round = Math.floor(i / survey.sections.length);
    const s = renamed(survey.sections[i % survey.sections.length] as Section, round);
    sections.push(s);
    count += s.questions.length;
  }
  return { content: { ...demo, survey: { ...survey, sections } }, questions: count };
}
