// The flag table over visit records as the app saves them: which flags each record raises, with the
// score edge cases (77s, empties, dast3 reversed, pages not left) and records that lie or are malformed.
import { describe, expect, it } from "vitest";
import type { Json } from "../../../protocol/json";
import { SCORES, SUICIDE } from "../../../protocol/scores";
import { TOPICS } from "../../../protocol/topics";
import demo from "../../demo/survey/tarn.en.json";
import { FLAGS, flagIds, severityFaults, severityOf, type FlagId } from "./flags";
import { evaluatePhoto, evaluateRecord, recomputedScores } from "./evaluate";

/**
 * Values are any JSON, not just text, so the malformed cases can put numbers, objects and lists
 * where an answer belongs.
 */
type Answers = Record<string, Json>;
/**
 * Of these members evaluateRecord reads only QUESTIONS and HOME_KIT. The default kit has neither
 * result nor hiv_package, so a case about answers alone can raise no kit flag.
 */
const record = (questions: Answers, kit: Answers = { progress: 1 }) => ({ QUESTIONS: questions, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: kit, PAGES: {} });
/**
 * Takes unknown so that broken records go in uncast. The ids come out in the order of the FLAGS
 * rows, whatever the order of the answers.
 */
const flagsOf = (r: unknown) => evaluateRecord(r).map((f) => f.flag);
/**
 * Zeros as text are not always a score of 0: over the dast items the reversed dast3 adds 1 for its
 * "0", so a case that needs a sum of 0 must set dast3 itself.
 */
const zeros = (names: readonly string[]): Answers => Object.fromEntries(names.map((n) => [n, "0"]));

describe("the flag table", () => {
  // The question names of the demo survey across its modules and sections, flattened into one set
  // for the checks below.
  const names = new Set(
    Object.values(demo as Record<string, { sections: { questions: { questionShortName: string }[] }[] }>).flatMap((m) =>
      m.sections.flatMap((s) => s.questions.map((q) => q.questionShortName)),
    ),
  );

  it("has one row per flag id, each id once", () => {
    // Comparing whole lists also fixes the order, which the expected flags further down rely on. A
    // doubled row would otherwise go unnoticed, since the lookup by id keeps just the last one.
    expect(FLAGS.map((f) => f.id)).toEqual([...flagIds]);
  });

  it("names answers and score items the demo survey asks", () => {
    // A misspelt name raises no error in evaluateRecord: the answer is simply absent and its flag
    // stays silent. This check is what brings such a slip to light.
    const asked = [...FLAGS.flatMap((f) => ("answer" in f.when ? [f.when.answer] : [])), ...Object.values(SCORES).flatMap((s) => s.items), SUICIDE.item];
    // Comparing the leftovers with an empty list makes a failure print the names that are missing.
    expect(asked.filter((n) => !names.has(n))).toEqual([]);
  });

  it("covers every help topic: suicide by its answer, the others by a flag of their own", () => {
    const byTopic = FLAGS.flatMap((f) => ("topic" in f.when ? [f.when.topic] : []));
    // help_suic is added by hand because the suicide row is conditioned on an answer, not a topic.
    // Both sides are sorted as order is irrelevant here, but duplicates stay in, so two rows
    // claiming one topic fail.
    expect([...byTopic, "help_suic"].sort()).toEqual(TOPICS.map((t) => t.block).sort());
  });
});

/**
 * Flags are listed in table order. A case without a kit gets the default one of record().
 */
interface Case {
  name: string;
  questions: Answers;
  kit?: Answers;
  flags: FlagId[];
}

describe("flags of a saved visit record", () => {
  // A posted score counts by its presence, not its value. With kess1 "2" and scoreKESS 0 the sum
  // is recomputed as 2 and raises mental_health; scoreKESS 9 over zeros is recomputed as 0 and
  // raises nothing; ptsd1 "1" without scorePTSD is not summed at all. Numbers that are fractional,
  // negative or above 366 count as no answer.
  it.each<Case>([
    { name: "a new visit", questions: {}, flags: [] },
    { name: "suic_id1 1 with the page left", questions: { suic_id1: "1", scoreSuicide: 1 }, flags: ["suicide"] },
    { name: "suic_id1 1 posted with scoreSuicide 0", questions: { suic_id1: "1", scoreSuicide: 0 }, flags: ["suicide"] },
    { name: "suic_id1 1 before its page was left", questions: { suic_id1: "1" }, flags: ["suicide"] },
    { name: "suic_id1 as the number 1", questions: { suic_id1: 1 }, flags: ["suicide"] },
    { name: "suic_id1 2", questions: { suic_id1: "2", scoreSuicide: 0 }, flags: [] },
    { name: "suic_id1 77 (prefer not to answer)", questions: { suic_id1: "77", scoreSuicide: 0 }, flags: [] },
    { name: "suic_id1 empty", questions: { suic_id1: "", scoreSuicide: 0 }, flags: [] },
    { name: "scoreSuicide 1 posted with suic_id1 0", questions: { suic_id1: "0", scoreSuicide: 1 }, flags: [] },
    { name: "audit 2, 77, 1: substance use", questions: { audit1: "2", audit2: "77", audit3: "1", scoreAUDIT: 3 }, flags: ["substance"] },
    { name: "audit 0 with the others empty", questions: { audit1: "0", audit2: "", audit3: "", scoreAUDIT: 0 }, flags: [] },
    { name: "dast3 0 alone adds 1 (reversed)", questions: { ...zeros(SCORES.dast.items), scoreDAST: 0 }, flags: ["substance"] },
    { name: "dast3 1 with the others 0", questions: { ...zeros(SCORES.dast.items), dast3: "1", scoreDAST: 0 }, flags: [] },
    { name: "dast3 77 with the others 0", questions: { ...zeros(SCORES.dast.items), dast3: "77", scoreDAST: 1 }, flags: [] },
    { name: "kess all 77", questions: { ...Object.fromEntries(SCORES.kess.items.map((n) => [n, "77"])), scoreKESS: 0 }, flags: [] },
    { name: "kess1 2 posted as scoreKESS 0", questions: { kess1: "2", scoreKESS: 0 }, flags: ["mental_health"] },
    { name: "scoreKESS 9 posted over answers of 0", questions: { ...zeros(SCORES.kess.items), scoreKESS: 9 }, flags: [] },
    { name: "ptsd answered, page not left", questions: { ptsd1: "1", ptsd2: "1" }, flags: [] },
    { name: "ptsd left forward", questions: { ptsd1: "1", scorePTSD: 1 }, flags: ["mental_health"] },
    { name: "a physical-violence item", questions: { physvi1_2: "1", scorephysvi: 1, scorethrtvi: 0, scoresexvi: 0 }, flags: ["violence"] },
    { name: "tipv last year", questions: { tipv3_lastyr: "1", scoreTIPV: 1 }, flags: ["violence"] },
    { name: "homeless now", questions: { curr_homeless: "1", days_safeplace: "0", scoreHomeless: 1 }, flags: ["housing"] },
    { name: "every topic at once", questions: { suic_id1: "1", scoreSuicide: 1, kess2: "3", scoreKESS: 3, sexvi1_1: "1", scoresexvi: 1, audit1: "1", scoreAUDIT: 1, curr_homeless: "1", scoreHomeless: 1 }, flags: ["suicide", "mental_health", "violence", "substance", "housing"] },
    { name: "a positive self-test", questions: {}, kit: { progress: 4, result: "positive" }, flags: ["positive_test"] },
    { name: "an indeterminate self-test", questions: {}, kit: { progress: 4, result: "indeterminate" }, flags: ["indeterminate_test"] },
    { name: "a negative self-test", questions: {}, kit: { progress: 4, result: "negative" }, flags: [] },
    { name: "a broken mail-in test", questions: {}, kit: { progress: 4, result: "No, test was broken", hiv_package: "No, test was broken" }, flags: ["indeterminate_test"] },
    { name: "a lost mail-in package", questions: {}, kit: { progress: 4, result: "No, lost package", hiv_package: "No, lost package" }, flags: [] },
    // malformed for a score: none of these may open a topic
    { name: "text where a number is due", questions: { kess1: "often", kess2: "{}", scoreKESS: 0 }, flags: [] },
    { name: "a huge number", questions: { kess1: "100000000000000000000000", audit1: "1e400", scoreKESS: 0, scoreAUDIT: 0 }, flags: [] },
    { name: "a negative and a fraction", questions: { kess1: "-3", kess2: "0.5", scoreKESS: 0 }, flags: [] },
    { name: "an item that is an object or a list", questions: { kess1: { val: 3 } as Json, kess2: [4], scoreKESS: 7 }, flags: [] },
    { name: "the score posted as text", questions: { kess1: "1", scoreKESS: "0" }, flags: ["mental_health"] },
  ])("$name", ({ questions, kit, flags }) => {
    expect(flagsOf(record(questions, kit))).toEqual(flags);
  });

  // Anything but a plain object is read as an empty one, at the top and for each member. The last
  // row needs own-property checks: its names sit on the prototype, where a bare lookup would find
  // them.
  it.each<[string, unknown]>([
    ["no record", undefined],
    ["null", null],
    ["a list", []],
    ["QUESTIONS a list", { QUESTIONS: ["suic_id1"], HOME_KIT: "positive" }],
    ["QUESTIONS a text", { QUESTIONS: "suic_id1=1" }],
    ["inherited names only", { QUESTIONS: Object.create({ suic_id1: "1", scoreKESS: 1, kess1: "3" }) as Json }],
  ])("raises nothing from %s, and does not throw", (_name, r) => {
    expect(flagsOf(r)).toEqual([]);
  });

  it("keeps the answers that raised a flag by name and value, nothing else of the record", () => {
    const raised = evaluateRecord(record({ kess1: "2", kess2: "0", kess3: "77", scoreKESS: 0, educ_oth: "a secret", suic_id1: "0" }));
    // The score comes first, as the recomputed number 2 (2 + 0 + 0, since 77 adds nothing) and not
    // the posted 0. Then follow the items that added something, with their stored text; kess2 and
    // kess3 added 0 and are left out.
    expect(raised).toEqual([{ flag: "mental_health", answers: [{ name: "scoreKESS", value: 2 }, { name: "kess1", value: "2" }] }]);
  });

  it("cuts a long answer short", () => {
    // 4999 spaces and a 1 still read as the number 1, so the flag is raised with an overlong text
    // as its value.
    const [raised] = evaluateRecord(record({ suic_id1: "1".padStart(5000, " ") }));
    // 100 characters kept plus the ellipsis.
    expect(String(raised?.answers[0]?.value).length).toBeLessThanOrEqual(101);
  });

  it("recomputes only the scores whose page was left", () => {
    // audit1 and suic_id1 have no score entry beside them, so neither gets a sum. The suicide flag
    // does not depend on this: evaluateRecord takes it from the answer.
    expect(recomputedScores({ audit1: "2", kess1: "3", scoreKESS: 0, suic_id1: "1" })).toEqual({ scoreKESS: 3 });
  });

  it("raises the photo review for a stored photo", () => {
    // evaluateRecord skips the photo row, so this flag comes from evaluatePhoto alone.
    expect(evaluatePhoto()).toEqual([{ flag: "photo", answers: [] }]);
  });
});

describe("a study's severities", () => {
  // An urgent row may be lowered to another severity, but "off" leaves it urgent. For the other
  // rows "off" gives undefined, and an unknown word such as "loud" falls back to the row's own
  // severity.
  it.each<[FlagId, Record<string, string> | undefined, string | undefined]>([
    ["suicide", undefined, "urgent"],
    ["mental_health", undefined, "follow-up"],
    ["mental_health", { mental_health: "urgent" }, "urgent"],
    ["housing", { housing: "off" }, undefined],
    ["photo", { photo: "off" }, undefined],
    ["positive_test", { positive_test: "follow-up" }, "follow-up"],
    ["suicide", { suicide: "off" }, "urgent"],
    ["positive_test", { positive_test: "off" }, "urgent"],
    ["violence", { violence: "loud" }, "follow-up"],
  ])("%s under %j is %s", (flag, settings, severity) => {
    expect(severityOf(flag, settings)).toBe(severity);
  });

  it("names each wrong setting", () => {
    // Faults follow the order of the settings. An unknown id is reported before its value is
    // looked at, and photo "off" is accepted because its row is not urgent. The message spells out
    // the flag ids, so a new flag changes this text.
    expect(severityFaults({ suicide: "off", nosuch: "urgent", housing: "loud", photo: "off" })).toEqual([
      "alerts.severity.suicide: an urgent flag cannot be switched off",
      'alerts.severity.nosuch: there is no alert flag "nosuch" (flags: suicide, positive_test, indeterminate_test, mental_health, violence, substance, housing, photo)',
      'alerts.severity.housing: "loud" is no severity',
    ]);
  });
});
