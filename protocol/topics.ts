// The referral-resources check's topics: which screening scores open the help section and which help
// topic each score names. The app shows the topics' help; the server raises the topics' alerts.
import type { Answers, Json } from "./json";
import { asNumber, entryOf, isAbsent } from "./values";

/** The entries the check reads; any of them above 0 opens the help section. */
export const RESOURCE_SCORES = [
  "scoreSuicide",
  "scoreDAST",
  "scoreAUDIT",
  "scoreKESS",
  "scorePTSD",
  "scoreTIPV",
  "scorethrtvi",
  "scorephysvi",
  "scoresexvi",
  "scoreHomeless",
] as const;

export type TopicBlock = "help_suic" | "help_mentalhealth" | "help_viol" | "help_substance" | "help_housing";

export interface Topic {
  readonly block: TopicBlock; // help block shown
  readonly issue: string; // its words in the issues list (the same in both languages)
  /** The topic applies when any of these scores is present and meets its test. */
  readonly scores: readonly string[];
  readonly test: "equals1" | "above0";
}

export const TOPICS: readonly Topic[] = [
  { block: "help_suic", issue: "suicidal thoughts", scores: ["scoreSuicide"], test: "equals1" },
  { block: "help_mentalhealth", issue: "mental health concerns", scores: ["scoreKESS", "scorePTSD"], test: "above0" },
  { block: "help_viol", issue: "violence", scores: ["scoreTIPV", "scorethrtvi", "scorephysvi", "scoresexvi"], test: "above0" },
  { block: "help_substance", issue: "substance use", scores: ["scoreAUDIT", "scoreDAST"], test: "above0" },
  { block: "help_housing", issue: "housing", scores: ["scoreHomeless"], test: "above0" },
];

/** Present and greater than 0. */
export const isPositive = (v: Json | undefined): boolean => !isAbsent(v) && asNumber(v) > 0;

/** Does any resource score open the help section? */
export function showsResources(answers: Answers): boolean {
  return RESOURCE_SCORES.some((s) => isPositive(entryOf(answers, s)));
}

/** The scores of the topic that meet its test, in the topic's order; none: the topic does not apply. */
export function topicScores(answers: Answers, topic: Topic): string[] {
  return topic.scores.filter((s) => {
    const v = entryOf(answers, s);
    return topic.test === "equals1" ? !isAbsent(v) && asNumber(v) === 1 : isPositive(v);
  });
}

export const topicApplies = (answers: Answers, topic: Topic): boolean => topicScores(answers, topic).length > 0;
