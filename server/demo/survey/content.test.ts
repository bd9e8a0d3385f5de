/*
 * Checks the demo survey files on disk against the names, pages and order that the survey rules
 * depend on. The tables at the top hold those expectations, and the small readers below them parse
 * a file and flatten it into questions. For each arm, the English file is loaded once and turned
 * into a page map, a page order and a lookup by question name, which the tests of that arm share
 * without changing. The Spanish file is then held against the English one. A last group rebuilds
 * each file from the typed source and compares text and data, so a stale file fails even when its
 * content satisfies the rules.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Question, SurveyContent } from "../../../protocol/surveyContent";
import { ARMS, LANGUAGES, buildContent, contentFile, formatContent, type Arm } from "./content";

/**
 * Both ends are included: range("hinsu_", 10, 26) gives 17 names, hinsu_10 to hinsu_26.
 */
const range = (prefix: string, from: number, to: number, suffix = "") =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);
/**
 * Splits on line breaks as well as spaces, so the lists can wrap freely; the filter drops the
 * empty strings that leading or trailing space would leave.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
/**
 * Crossed with ACTS in DEPENDENTS, giving names such as cond_rai_cp: 3 times 8, so 24 names, plus
 * one container for each kind.
 */
const KINDS3 = ["cp", "rp", "swc"];
const ACTS = ["rai", "iai", "rvi", "ivi", "rpo", "ipo", "rvo", "pvo"];

// Page ids the survey rules name (validation, skip logic, scores, grid layouts).
const RULE_PAGES = [
  ...range("background-", 1, 6, "-page"),
  "health-1-page",
  "hiv-3-page",
  "hiv-4-page",
  ...range("partners-", 1, 10, "-page"),
  ...range("mental_health-", 1, 7, "-page"),
  "violence-1-page",
  "support-1-page",
  "support-2-page",
  "support-3-page",
  ...range("gender_affirmation-", 1, 5, "-page"),
];
/**
 * Required in the tarn_o arm only; the other arms must have no page whose id starts with
 * incentive_online.
 */
const ONLINE_PAGES = ["incentive_online-1-page"];

// Questions the rules show: each must start hidden.
const DEPENDENTS = [
  ...words(`income_source_oth hisp_det_oth race_oth recenthousing_oth recent_incar incar3_oth incar7_oth incar9_oth
    hinsu_oth othchall sti5_oth sti6_oth pep2 pep3 pep4_container pep4_oth prep2 prep8_oth hivprovid2 beginmed evervilo
    evermed startmed_container lastvilo undetvilo startmed_container_sero lastvilo_sero undetvilo_sero cig2 draltrt2
    draltrt5 draltrt4_16_oth shootup4_container shootup4_oth shootup6 gtget getmones_oth getinject_oth thrtvi2a physvi2a
    sexvi2a tgcom1_oth recruit_2_spec recruit_3_other recruit_4_other recruit_7_spec recruit_8_spec recruit_9_other
    recruit_10_other recruit_8_spec_other hivstchall_oth research_oth research_5_oth incar11_oth relationship_oth
    sexor_oth genid_oth meet_cp_oth meet_rp_oth meet_swc_oth educ_oth
    survey_administrator_name survey_administrator_location depend_income relig_oth relig_imp hisp_det_container
    birthcountry_oth immig ageentry curr_homeless days_homeless incar_container incar6 incar9_container satis place_oth
    sexpart_container curr_swc no_swc sti2 sti3 sti4 sti5_container sti6_container hivlasttest testres hivrisk
    sero_acquir sero_test beginmed_sero evermed_sero prep3 prep4 prep5 prep6 prep8_container audit2 audit3
    draltrt4_container suic_id2 suic1 suic2 suic3 suic4 suic5 suic6 gencouns currmone_label currmone takemones_oth
    bodmod11 firstpro thrtvi2_container thrtvi3 physvi2_container physvi3 sexvi2_container sexvi3 research_6
    help_container help_facility help_facility_how help_home help_home_how help_home_ra help_suic help_mentalhealth
    help_viol help_substance help_housing`),
  ...KINDS3.flatMap((k) => [`sexact_${k}_container`, ...ACTS.map((a) => `cond_${a}_${k}`)]),
  ...range("tipv", 1, 10).map((t) => `${t}_lastyr`),
  ...range("discr_genid_", 1, 9),
  ...range("research_site_", 1, 6),
];
/**
 * Held to two rules in the tarn_o arm: each starts hidden, and each sits on the incentive_online-1
 * page.
 */
const ONLINE_DEPENDENTS = words("incentive_email incentive_address_verify incentive_address incentive_city incentive_state incentive_zip");

// Every other question the rules read, trigger on, mask, fill or place. The follow-up variants
// (`_fu`) are left out: the demo serves one content for every visit.
const TRIGGERS_AND_READS = [
  ...words(`age ageentry days_safeplace genhealth2 genhealth3 genhealth4 recmissed notmed30 no_sexpartners no_cp no_rp
    age_cp age_rp shootup3 age_tgnc hormtrt_age zip_stay twcity twknow twseen twinvite
    income_source_13 hisp_det_5 race_7 recenthousing_12 incar2 incar3_7 incar7_5 incar9_3 hinsu_28 hchall_11 sti5_7
    sti6_7 pep1 pep4_5 prep1 prep8_9 hivprovid1 evermed_sero evervilo_sero cig1 draltrt1 draltrt3 draltrt4_16 shootup2
    shootup4_5 shootup5 gttry getmones_5 getinject_4 thrtvi2_10 physvi2_10 sexvi2_10 tgcom1_6 recruit_2 recruit_3
    recruit_4 recruit_7 recruit_8 recruit_9 recruit_10 hivstchall research_4 research_5 incar11 relationship sexor genid
    meet_cp meet_rp meet_swc educ survey_administrator curr_income relig hisp birthcountry ever_homeless incar1 incar4
    incar8 place sexpart_sex lifet1 sti1 hivtest audit1 nonpresc dast1 shootup1 suic_id1 proced_1 proced_2 proced_3
    takemones_5 fillers sexpart_gi gend_cp gend_rp gend_swc research_1 research_2 research_3`),
  ...range("sexpart_gi_", 1, 6),
  ...KINDS3.flatMap((k) => [...range(`gend_${k}_`, 1, 6), ...range(`sexact_${k}_`, 1, 8)]),
  ...range("tipv", 1, 10),
  ...range("bodmod", 1, 10),
  ...range("thrtvi1_", 1, 4),
  ...range("physvi1_", 1, 6),
  ...range("sexvi1_", 1, 4),
  ...range("discr", 1, 9),
  ...range("dast", 2, 10),
  ...range("kess", 1, 6),
  ...range("ptsd", 1, 6),
  ...range("hinsu_", 10, 26),
  ...range("research_site_1_", 1, 6),
  ...range("research_site_2_", 1, 3),
  ...range("research_site_3_", 1, 5),
  ...range("research_site_4_", 1, 2),
  ...range("research_site_5_", 1, 4),
  ...range("research_site_6_", 1, 2),
];

// Where the page rules need their questions: the page whose leaving checks or scores them.
const PLACES: Record<string, string[]> = {
  "background-1-page": ["depend_income"],
  "background-3-page": ["days_safeplace"],
  "health-1-page": ["genhealth2", "genhealth3", "genhealth4", ...range("hinsu_", 10, 26)],
  "hiv-3-page": ["prep6"],
  "hiv-4-page": ["recmissed", "notmed30"],
  "partners-1-page": ["sexpart_gi", ...range("sexpart_gi_", 1, 6)],
  "partners-2-page": ["no_sexpartners", "no_cp"],
  "partners-3-page": ["gend_cp", ...range("gend_cp_", 1, 6)],
  "partners-5-page": ["no_rp"],
  "partners-6-page": ["gend_rp", ...range("gend_rp_", 1, 6)],
  "partners-8-page": ["gend_swc", ...range("gend_swc_", 1, 6)],
  "partners-10-page": range("tipv", 1, 10).map((t) => `${t}_lastyr`),
  "mental_health-1-page": ["audit1", "audit2", "audit3"],
  "mental_health-2-page": ["dast1"],
  "mental_health-3-page": range("dast", 2, 10),
  "mental_health-6-page": range("kess", 1, 6),
  "mental_health-7-page": [...range("ptsd", 1, 6), "suic_id1"],
  "violence-1-page": [...range("thrtvi1_", 1, 4), ...range("physvi1_", 1, 6), ...range("sexvi1_", 1, 4)],
  "support-3-page": ["twcity", "twknow", "twseen", "twinvite"],
};

// A rule that puts a page into the path must be answerable before that page.
const PATH_RULES: [string, string][] = [
  ["incar4", "background-5-page"],
  ["immig", "background-6-page"],
  ["incar4", "background-6-page"],
  ["testres", "hiv-4-page"],
  ["sexpart_sex", "partners-2-page"],
  ["no_sexpartners", "partners-9-page"],
  ["no_cp", "partners-3-page"],
  ["no_rp", "partners-6-page"],
  ["no_swc", "partners-8-page"],
  ["nonpresc", "mental_health-2-page"],
  ["dast1", "mental_health-3-page"],
  ["shootup1", "mental_health-5-page"],
  ["currmone", "gender_affirmation-2-page"],
  ["fillers", "gender_affirmation-4-page"],
];

/**
 * Class names of the empty spans that the labels must contain; the match is on the exact markup,
 * so an extra attribute or some inner text would count as missing.
 */
const PLACEHOLDERS = words(`meta-city meta-twcity meta-twknow meta-twseen meta-sexpartners meta-casualpartners
  meta-regpartners meta-sexwork meta-phone meta-issues`);
/**
 * The field types that the source kit's builders produce. A type added there is not required here
 * until it is added to this list.
 */
const KINDS = words("checkbox radiobutton radiobutton-v radiobutton-h dropdown text textarea slider date label label-int container");

/**
 * Reads the stored file, not a fresh build, so the arm tests judge what is on disk. The cast on
 * lang only satisfies the parameter type; "sp" still selects the Spanish file.
 */
const read = (arm: Arm, lang: string): SurveyContent =>
  JSON.parse(readFileSync(new URL(contentFile(arm, lang as "en"), import.meta.url), "utf8")) as SurveyContent;

/**
 * Keeps file order, which the language comparison relies on to pair questions by index. Without a
 * module name it covers all modules.
 */
const questionsOf = (content: SurveyContent, module?: string): Question[] =>
  Object.entries(content)
    .filter(([name]) => module === undefined || name === module)
    .flatMap(([, m]) => m.sections.flatMap((s) => s.questions));

/** Page id of each question, in page order. */
function pagesOf(content: SurveyContent, module = "survey"): Map<string, string> {
  // A Map iterates in insertion order, so its values list the pages in the order they are first
  // reached.
  const pages = new Map<string, string>();
  // An absent module gives an empty map, so the tests report missing names instead of throwing
  // here.
  for (const s of content[module]?.sections ?? []) {
    // Reset for each section, so a question ahead of the first opener is not credited to the
    // previous section's last page.
    let page = "";
    for (const q of s.questions) {
      // In a "single" section, hidden children, check boxes and grouped questions stay on the page
      // of the last opener, whatever their own pageNum says. After an opener with pageNum 2, a
      // child with pageNum 3 still maps to the page numbered 2. In a "multiple" section each
      // question's own pageNum decides.
      const opens = q.isChild !== 1 && q.fieldType !== "checkbox" && q.subType !== "grouped";
      if (s.pageType === "multiple" || opens) page = `${s.sectionShortName}-${String(q.pageNum)}-page`;
      pages.set(q.questionShortName ?? "", page);
    }
  }
  return pages;
}

describe.each(ARMS)("the demo survey of arm %s", (arm) => {
  // Runs while the tests are being collected, so a missing or malformed file fails before any
  // single test starts.
  const content = read(arm, "en");
  const online = arm === "tarn_o";
  const pages = pagesOf(content);
  // The set drops repeats but keeps first appearance, so an index in this array is a page's place
  // in the survey.
  const pageOrder = [...new Set(pages.values())];
  const survey = new Map(questionsOf(content, "survey").map((q) => [q.questionShortName, q]));

  it("has every page the rules name", () => {
    const wanted = [...RULE_PAGES, ...(online ? ONLINE_PAGES : [])];
    // Comparing the filtered list with an empty one makes a failure print the offending names; the
    // tests below use the same form.
    expect(wanted.filter((p) => !pageOrder.includes(p))).toEqual([]);
    if (!online) expect(pageOrder.filter((p) => p.startsWith("incentive_online"))).toEqual([]);
  });

  it("has every question the rules name, and every dependent starts hidden", () => {
    const dependents = [...DEPENDENTS, ...(online ? ONLINE_DEPENDENTS : [])];
    const named = [...TRIGGERS_AND_READS, ...dependents, ...(online ? ["incentive_online_type"] : [])];
    expect(named.filter((n) => !survey.has(n))).toEqual([]);
    // A name absent from the survey would be listed here too, which is why existence is checked
    // first.
    expect(dependents.filter((n) => survey.get(n)?.isChild !== 1)).toEqual([]);
  });

  it("puts the questions of the page rules on their pages", () => {
    const misplaced = Object.entries(PLACES).flatMap(([page, names]) => names.filter((n) => pages.get(n) !== page));
    expect(misplaced).toEqual([]);
    if (online) {
      expect(ONLINE_DEPENDENTS.filter((n) => pages.get(n) !== "incentive_online-1-page")).toEqual([]);
    }
  });

  it.each(PATH_RULES)("asks %s before %s", (trigger, page) => {
    // Needed besides the next check: a trigger missing from the survey would get index -1, which
    // is lower than the index of any real page and would pass as "before".
    expect(pageOrder.indexOf(pages.get(trigger) ?? "")).toBeGreaterThanOrEqual(0);
    // Strictly less, so a trigger on the very page it controls fails. A page missing from the
    // survey has index -1 and fails as well.
    expect(pageOrder.indexOf(pages.get(trigger) ?? "")).toBeLessThan(pageOrder.indexOf(page));
  });

  it("names the partner-gender series by their first question", () => {
    // Reads the head's two series flags and the closing flag of box 6. The flag on that box shows
    // that the block closes there.
    const series = ["sexpart_gi", "gend_cp", "gend_rp", "gend_swc"].map((n) => {
      const head = survey.get(n);
      return [n, head?.isCheckboxSeries, head?.checkboxStart, survey.get(`${n}_6`)?.checkboxEnd];
    });
    // The expected rows are built from the same names, so a mismatch shows which series is wrong.
    expect(series).toEqual(series.map(([n]) => [n, 1, 1, 1]));
  });

  it("fills every text placeholder somewhere in its labels", () => {
    const labels = questionsOf(content, "survey").map((q) => q.label ?? "").join("\n");
    expect(PLACEHOLDERS.filter((p) => !labels.includes(`<span class="${p}"></span>`))).toEqual([]);
  });

  it("uses every kind of question and has a second module", () => {
    // Counts both modules, so a kind that appears only in "staff" is enough.
    const used = new Set(questionsOf(content).map((q) => q.fieldType));
    expect(KINDS.filter((k) => !used.has(k))).toEqual([]);
    // The order of the keys is checked too: "survey" has to come first in the file.
    expect(Object.keys(content)).toEqual(["survey", "staff"]);
  });

  it("is the same in both languages but for the texts", () => {
    // Blanks the four text keys and leaves the rest, so codes, flags, page numbers and order must
    // agree. A choice with data 77 becomes data 77 with an empty display in both languages. A text
    // key present in one language only still shows up, because only its value is blanked.
    const shape = (c: SurveyContent) =>
      JSON.stringify(c, (key, value: unknown) => (["label", "longName", "modDescription", "display"].includes(key) ? "" : value));
    const sp = read(arm, "sp");
    expect(shape(sp)).toBe(shape(content));
    // Check-box options may be names the same in both ("Medicaid", "Herpes"); question texts are not.
    const en = questionsOf(content);
    // Pairs by index, which holds only because the shape check above has already shown both files
    // to have the same questions in the same order.
    const untranslated = questionsOf(sp).filter((q, i) => q.fieldType !== "checkbox" && q.label === en[i]?.label);
    expect(untranslated.map((q) => q.questionShortName)).toEqual([]);
  });
});

describe("the demo survey files", () => {
  it.each(ARMS.flatMap((arm) => LANGUAGES.map((lang) => [arm, lang] as const)))("%s %s are built from the source", (arm, lang) => {
    const file = readFileSync(new URL(contentFile(arm, lang), import.meta.url), "utf8");
    // Exact text, layout included: after a change to the source or the formatter, the files must
    // be written again with the build script.
    expect(file).toBe(formatContent(buildContent(arm, lang)));
    // The formatter assembles the JSON by hand and writes only the description and sections of a
    // module. Parsing the file back shows that the layout is valid JSON and that no field was lost
    // on the way.
    expect(JSON.parse(file)).toEqual(buildContent(arm, lang));
  });
});
