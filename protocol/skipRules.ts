// Skip rules as data, keyed by the question whose saved answer triggers them. Steps run in the
// order written; `if` reads the triggering value unless it names another answer with `of`.
//
//   step                    does
//   { hide }                hides the blocks
//   { show, if?, sub? }     shows them when `if` holds (sub: with the sub-question mark)
//   { single, eq, if? }     each dependent shown with the sub mark when v equals eq, else hidden
//   { out, if? }/{ in, if? } takes the pages out of the page path / puts them back
//   { move, if? }           moves the block to sit right after the trigger's block
//   { fill }                every placeholder of that class shows v
//   { group }               runs the named group rule
import type { Test } from "./conditions";

/**
 * Each variant is told apart by its one action key, so a step carries one action. A `show`, `in`
 * or `out` without `if` runs unconditionally, which lets a rule set a base state first and correct
 * it in a later step. On a `single`, `eq` chooses between showing and hiding, while `if` decides
 * whether the step runs at all: when it fails, the dependents keep the visibility they had.
 */
export type SkipStep =
  | { readonly hide: readonly string[] }
  | { readonly show: readonly string[]; readonly if?: Test; readonly sub?: true }
  | { readonly single: readonly string[]; readonly eq: number; readonly if?: Test }
  | { readonly out: readonly string[]; readonly if?: Test }
  | { readonly in: readonly string[]; readonly if?: Test }
  | { readonly move: string; readonly if?: Test }
  | { readonly fill: string }
  | { readonly group: string };

export interface SkipRule {
  readonly trigger: string; // "hisp"
  /**
   * Order carries meaning: the usual pattern hides everything first and then shows what the value
   * calls for. For `hisp` saved as "1", both blocks are hidden and `hisp_det_container` is shown
   * again; for "2" both stay hidden. With the steps swapped, the hide would undo the show.
   */
  readonly steps: readonly SkipStep[];
}

/** A group rule looks at several answers: each part first hides its targets (and takes its pages
 * out), then shows them (and puts the pages in) when its condition holds. No sub mark. */
export interface GroupRule {
  /**
   * Must equal the text in a `group` step exactly. Both sides are plain strings, so the compiler
   * does not notice a misspelt name.
   */
  readonly name: string; // "checkForHormones"
  /**
   * Conditions here should name their answers with `of`: several triggers can run the same group,
   * so the triggering value alone does not say which question it came from. Parts are decided
   * separately, and one may hold while another fails.
   */
  readonly parts: readonly { readonly when: Test; readonly targets?: readonly string[]; readonly pages?: readonly string[] }[];
}

/**
 * Reads the triggering value. The empty text reads as 0, so `eq(0)` holds for a cleared field as
 * well as for "0", which the partner count rows rely on; `eq(1)` fails on it.
 */
const eq = (n: number): Test => ({ op: "eq", n });
/**
 * Differs from `eq` where n is 0: a cleared field satisfies `eq(0)` but not `filledEq(0)`. So
 * clearing `nonpresc` leaves its pages in the path, while the text "0" takes them out. The number
 * 0 counts as empty and does not satisfy it either.
 */
const filledEq = (n: number): Test => ({ op: "eq", n, filled: true });
/**
 * Both bounds are excluded: `between(0, 77)` takes the whole numbers 1 to 76 and so leaves out 77,
 * the value the scores treat as no answer, and `between(0, 4)` takes 1 to 3. `filled` on the lower
 * bound is enough, since `all` needs both parts to hold.
 */
const between = (lo: number, hi: number): Test => ({ all: [{ op: "gt", n: lo, filled: true }, { op: "lt", n: hi }] });
/**
 * Both ends are included: `range("suic", 2, 6)` gives the five names `suic2` to `suic6`. An empty
 * prefix gives bare digit texts, which the `discr` rows build their names from. A `from` above
 * `to` gives an empty list.
 */
const range = (prefix: string, from: number, to: number, suffix = "") =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);

/** Single-value rows: trigger, the value, its dependents; `moved` dependents also sit right after the trigger. */
type SingleRow = readonly [trigger: string, n: number, dependents: readonly string[], moved?: "moved"];

/**
 * The position is data: the place in this list, counted from 1, becomes the number in the
 * trigger's name. Reordering or inserting an act would tie existing triggers to other blocks, so a
 * new one can only go at the end.
 */
const SEX_ACTS = ["rai", "iai", "rvi", "ivi", "rpo", "ipo", "rvo", "pvo"];
/**
 * One row for each act: for "cp" the second act gives trigger `sexact_cp_2` with dependent
 * `cond_iai_cp`, shown on 1 and moved to sit after its trigger.
 */
const sexActs = (kind: string): SingleRow[] => SEX_ACTS.map((act, i) => [`sexact_${kind}_${i + 1}`, 1, [`cond_${act}_${kind}`], "moved"]);

/**
 * A row covers a trigger where one value shows the dependents and any other hides them; anything
 * needing more steps belongs in `COMPOUND_RULES`. A dependent can be a trigger itself: `pep1`
 * governs `pep2`, whose own row governs `pep3` and `pep4_container`. Two rows may also govern one
 * block, as `pep2` and `pep3_fu` do with `pep4_container`, each judging by its own value alone.
 */
export const SINGLE_ROWS: readonly SingleRow[] = [
  ["income_source_13", 1, ["income_source_oth"]],
  ["hisp_det_5", 1, ["hisp_det_oth"]],
  ["race_7", 1, ["race_oth"], "moved"],
  ["recenthousing_12", 1, ["recenthousing_oth"]],
  ["incar2", 1, ["recent_incar"]],
  ["incar3_7", 1, ["incar3_oth"]],
  ["incar5_fu", 1, ["incar11_fu"]],
  ["incar7_5", 1, ["incar7_oth"], "moved"],
  ["incar9_3", 1, ["incar9_oth"], "moved"],
  ["hinsu_28", 1, ["hinsu_oth"]],
  ["hchall_11", 1, ["othchall"], "moved"],
  ...sexActs("cp"),
  ...sexActs("rp"),
  ...sexActs("swc"),
  ...range("tipv", 1, 10).map((t): SingleRow => [t, 1, [`${t}_lastyr`]]),
  ["sti5_7", 1, ["sti5_oth"]],
  ["sti6_7", 1, ["sti6_oth"]],
  ["pep1", 1, ["pep2"]],
  ["pep2", 1, ["pep3", "pep4_container"]],
  ["pep3_fu", 1, ["pep4_container"]],
  ["pep4_5", 1, ["pep4_oth"]],
  ["prep1", 1, ["prep2"]],
  ["prep8_9", 1, ["prep8_oth"]],
  ["hivprovid1", 1, ["hivprovid2", "beginmed", "evervilo"]],
  ["beginmed", 1, ["evermed"]],
  ["evermed", 1, ["startmed_container"]],
  ["evervilo", 1, ["lastvilo", "undetvilo"]],
  ["evermed_sero", 1, ["startmed_container_sero"]],
  ["evervilo_sero", 1, ["lastvilo_sero", "undetvilo_sero"]],
  ["cig1", 1, ["cig2"]],
  ["draltrt1", 1, ["draltrt2"]],
  ["draltrt3", 1, ["draltrt5"]],
  ["draltrt4_16", 1, ["draltrt4_16_oth"]],
  ["shootup2", 1, ["shootup4_container"]],
  ["shootup4_5", 1, ["shootup4_oth"], "moved"],
  ["shootup5", 1, ["shootup6"]],
  ["shootup2_fu", 1, ["shootup4_container_fu", "shootup6_fu"]],
  ["shootup4_5_fu", 1, ["shootup4_oth_fu"], "moved"],
  ["gttry", 1, ["gtget"]],
  ["getmones_5", 1, ["getmones_oth"]],
  ["getinject_4", 1, ["getinject_oth"]],
  ["thrtvi2_10", 1, ["thrtvi2a"], "moved"],
  ["physvi2_10", 1, ["physvi2a"], "moved"],
  ["sexvi2_10", 1, ["sexvi2a"], "moved"],
  ["tgcom1_6", 1, ["tgcom1_oth"], "moved"],
  ["recruit_2", 1, ["recruit_2_spec"]],
  ["recruit_3", 1, ["recruit_3_other"]],
  ["recruit_4", 1, ["recruit_4_other"]],
  ["recruit_7", 1, ["recruit_7_spec"]],
  ["recruit_8", 1, ["recruit_8_spec"]],
  ["recruit_9", 1, ["recruit_9_other"], "moved"],
  ["recruit_10", 1, ["recruit_10_other"], "moved"],
  ["hivstchall", 1, ["hivstchall_oth"]],
  ["research_4", 1, ["research_oth"]],
  ["research_5", 1, ["research_5_oth"]],
  ["incar11", 2, ["incar11_oth"]],
  ["incar11_fu", 2, ["incar11_oth_fu"]],
  ["relationship", 4, ["relationship_oth"]],
  ["recruit_8_spec", 4, ["recruit_8_spec_other"]],
  ["sexor", 6, ["sexor_oth"]],
  ["genid", 7, ["genid_oth"]],
  ["meet_cp", 7, ["meet_cp_oth"]],
  ["meet_rp", 7, ["meet_rp_oth"]],
  ["meet_swc", 7, ["meet_swc_oth"]],
  ["educ", 9, ["educ_oth"]],
];

/**
 * Turns `race_7` into a `single` step for `race_oth` with eq 1, followed by a `move` of
 * `race_oth`. The move has no condition, so it runs whether the block was just shown or hidden.
 * Each moved row has one dependent; with two, each would be placed right after the trigger, and
 * the last one moved would come first.
 */
const singleRule = ([trigger, n, dependents, moved]: SingleRow): SkipRule => ({
  trigger,
  steps: [{ single: dependents, eq: n }, ...(moved ? dependents.map((d) => ({ move: d })) : [])],
});

/**
 * The pages that depend on there being partners, shared by two triggers. `sexpart_sex` takes them
 * out together with `partners-2-page` and on 1 puts only that page back. These return when
 * `no_sexpartners` is saved: "3" puts them in, while "0" or an empty text puts them in and then
 * takes them out again.
 */
const PARTNER_PAGES = ["partners-3-page", "partners-4-page", "partners-5-page", "partners-6-page", "partners-8-page", "partners-9-page"];
/**
 * Gives each trigger its own rule, all sharing one `steps` array, so the steps must not be changed
 * in place. A condition without `of` reads whichever trigger was saved: `sti4` and `sti4_fu` each
 * decide on `sti6_container` by their own value.
 */
const sameRule = (triggers: readonly string[], steps: readonly SkipStep[]): SkipRule[] => triggers.map((trigger) => ({ trigger, steps }));
/**
 * Negates an equality instead of using `ne`, because an absent answer satisfies no comparison,
 * `ne` included. With `not`, an absent or empty `testres` counts as not tested, as does "2"; only
 * 1 makes it fail. Then `prep2` leaves `prep3` to `prep6` as they are but still sets
 * `prep8_container`.
 */
const notTested = { not: { op: "eq", n: 1, of: "testres" } } as const satisfies Test;

/** Rows that hide, show and move pages in and out by several steps; steps run in the order written. */
export const COMPOUND_RULES: readonly SkipRule[] = [
  {
    trigger: "survey_administrator",
    steps: [
      { hide: ["survey_administrator_name", "survey_administrator_location"] },
      { show: ["survey_administrator_name"], if: filledEq(2) },
      { show: ["survey_administrator_location"], if: filledEq(1) },
    ],
  },
  { trigger: "curr_income", steps: [{ hide: ["depend_income"] }, { show: ["depend_income"], if: { op: "lt", n: 77, filled: true } }] },
  {
    trigger: "relig",
    steps: [{ hide: ["relig_oth", "relig_imp"] }, { show: ["relig_oth"], if: eq(12) }, { show: ["relig_imp"], if: between(0, 77) }],
  },
  { trigger: "hisp", steps: [{ hide: ["hisp_det_container", "hisp_det_oth"] }, { show: ["hisp_det_container"], if: eq(1) }] },
  // Never hides `immig`: once a country other than the first was chosen the question stays.
  { trigger: "birthcountry", steps: [{ single: ["birthcountry_oth"], eq: 20 }, { show: ["immig"], if: { op: "ne", n: 0, filled: true } }] },
  { trigger: "immig", steps: [{ hide: ["ageentry"] }, { show: ["ageentry"], if: eq(1) }, { group: "checkImmigrant" }] },
  { trigger: "ever_homeless", steps: [{ hide: ["curr_homeless", "days_homeless"] }, { show: ["curr_homeless", "days_homeless"], if: eq(1) }] },
  { trigger: "incar1", steps: [{ hide: ["incar_container"] }, { out: ["background-5-page"] }, { show: ["incar_container"], if: eq(1) }] },
  {
    trigger: "incar4",
    steps: [
      { hide: ["incar6", "incar9_container"] },
      { out: ["background-5-page"] },
      { in: ["background-5-page"], if: eq(1) },
      { show: ["incar6", "incar9_container"], if: eq(1) },
      { group: "checkImmigrant" },
    ],
  },
  { trigger: "incar8", steps: [{ group: "checkImmigrant" }] },
  {
    trigger: "place",
    steps: [{ hide: ["satis", "place_oth"] }, { show: ["satis"], if: { op: "lt", n: 9, filled: true } }, { show: ["place_oth"], if: filledEq(8) }],
  },
  {
    trigger: "sexpart_sex",
    steps: [
      { hide: ["sexpart_container"] },
      { out: ["partners-2-page", ...PARTNER_PAGES] },
      { show: ["sexpart_container"], if: eq(1) },
      { in: ["partners-2-page"], if: eq(1) },
    ],
  },
  // The empty text reads as 0: no count yet takes the pages out.
  { trigger: "no_sexpartners", steps: [{ in: PARTNER_PAGES }, { out: PARTNER_PAGES, if: eq(0) }] },
  { trigger: "no_cp", steps: [{ in: ["partners-3-page", "partners-4-page"] }, { out: ["partners-3-page", "partners-4-page"], if: eq(0) }] },
  { trigger: "no_rp", steps: [{ in: ["partners-6-page"] }, { out: ["partners-6-page"], if: eq(0) }] },
  ...sameRule(range("gend_cp_", 1, 6), [{ group: "checkPartnersType_cp" }]),
  ...sameRule(range("gend_rp_", 1, 6), [{ group: "checkPartnersType_rp" }]),
  ...sameRule(range("gend_swc_", 1, 6), [{ group: "checkPartnersType_swc" }]),
  { trigger: "lifet1", steps: [{ hide: ["curr_swc"] }, { out: ["partners-8-page"] }, { show: ["curr_swc"], if: eq(1) }] },
  { trigger: "curr_swc", steps: [{ hide: ["no_swc"] }, { show: ["no_swc"], if: eq(1) }] },
  { trigger: "curr_swc_fu", steps: [{ hide: ["no_swc"] }, { out: ["partners-8-page"] }, { show: ["no_swc"], if: eq(1) }] },
  { trigger: "no_swc", steps: [{ out: ["partners-8-page"] }, { in: ["partners-8-page"], if: { op: "gt", n: 0, filled: true } }] },
  { trigger: "sti1", steps: [{ hide: ["sti2", "sti3"] }, { show: ["sti2", "sti3"], if: eq(1) }] },
  { trigger: "sti2", steps: [{ hide: ["sti4"] }, { show: ["sti4"], if: eq(1) }] },
  { trigger: "sti2_fu", steps: [{ hide: ["sti4_fu"] }, { show: ["sti4_fu"], if: eq(1) }] },
  { trigger: "sti3", steps: [{ hide: ["sti5_container"] }, { show: ["sti5_container"], if: eq(1) }] },
  ...sameRule(["sti4", "sti4_fu"], [{ hide: ["sti6_container"] }, { show: ["sti6_container"], if: eq(1) }]),
  ...sameRule(["hivtest", "hivtest_fu"], [{ hide: ["hivlasttest", "testres"] }, { show: ["hivlasttest", "testres"], if: eq(1) }]),
  {
    trigger: "testres",
    steps: [
      { out: ["hiv-4-page"] },
      { hide: ["hivrisk", "sero_acquir", "sero_test"] },
      { in: ["hiv-4-page"], if: eq(1) },
      { show: ["sero_acquir", "sero_test", "beginmed_sero", "evermed_sero"], if: eq(1) },
      { show: ["hivrisk"], if: { op: "gt", n: 1 } },
    ],
  },
  // After a positive test the prevention questions keep the visibility they had.
  { trigger: "prep2", steps: [{ single: ["prep3", "prep4", "prep5", "prep6"], eq: 1, if: notTested }, { single: ["prep8_container"], eq: 1 }] },
  { trigger: "prep3", steps: [{ hide: ["prep6"] }, { show: ["prep6"], if: eq(1) }] },
  { trigger: "prep3_fu", steps: [{ single: ["prep4", "prep5", "prep6"], eq: 1, if: notTested }, { single: ["prep8_container"], eq: 1 }] },
  { trigger: "audit1", steps: [{ hide: ["audit2", "audit3"] }, { show: ["audit2", "audit3"], if: between(0, 77) }] },
  {
    trigger: "nonpresc",
    steps: [
      { in: ["mental_health-2-page", "mental_health-3-page", "mental_health-4-page"] },
      { out: ["mental_health-2-page", "mental_health-3-page", "mental_health-4-page"], if: filledEq(0) },
      { hide: ["draltrt4_container"], if: filledEq(0) },
    ],
  },
  {
    trigger: "dast1",
    steps: [
      { hide: ["draltrt4_container"] },
      { out: ["mental_health-3-page", "mental_health-4-page"] },
      { show: ["draltrt4_container"], if: eq(1) },
      { in: ["mental_health-3-page", "mental_health-4-page"], if: eq(1) },
    ],
  },
  {
    trigger: "dast1_fu",
    steps: [
      { hide: ["draltrt4_container"] },
      { out: ["mental_health-3-page", "mental_health-4-page", "mental_health-5-page"] },
      { show: ["draltrt4_container"], if: eq(1) },
      { in: ["mental_health-3-page", "mental_health-4-page", "mental_health-5-page"], if: eq(1) },
      { single: ["shootup2_fu"], eq: 1 },
    ],
  },
  { trigger: "shootup1", steps: [{ out: ["mental_health-5-page"] }, { in: ["mental_health-5-page"], if: eq(1) }] },
  { trigger: "suic_id1", steps: [{ hide: ["suic_id2", ...range("suic", 1, 6)] }, { show: ["suic_id2", "suic1"], if: eq(1) }] },
  { trigger: "suic1", steps: [{ hide: range("suic", 2, 6) }, { show: ["suic2", "suic6"], if: eq(1) }] },
  {
    trigger: "suic2",
    steps: [{ hide: ["suic3", "suic4", "suic5"] }, { show: ["suic4", "suic5"], if: { op: "gt", n: 1, filled: true } }, { show: ["suic3"], if: filledEq(1) }],
  },
  { trigger: "proced_1", steps: [{ hide: ["gencouns"] }, { show: ["gencouns"], if: filledEq(1) }] },
  ...sameRule(["proced_2", "proced_3"], [{ group: "checkForHormones" }]),
  { trigger: "currmone", steps: [{ out: ["gender_affirmation-2-page"] }, { in: ["gender_affirmation-2-page"], if: eq(1) }] },
  { trigger: "takemones_5", steps: [{ hide: ["takemones_oth"] }, { show: ["takemones_oth"], if: eq(1) }] },
  ...sameRule(range("bodmod", 1, 9), [{ group: "checkForBodMod" }]),
  { trigger: "bodmod10", steps: [{ group: "checkForBodMod" }, { hide: ["bodmod11"] }, { show: ["bodmod11"], if: between(0, 4) }] },
  { trigger: "fillers", steps: [{ out: ["gender_affirmation-4-page"] }, { in: ["gender_affirmation-4-page"], if: eq(1) }] },
  ...sameRule(range("thrtvi1_", 1, 4), [{ group: "checkForThrtVi" }]),
  ...sameRule(range("physvi1_", 1, 6), [{ group: "checkForPhysVi" }]),
  ...sameRule(range("sexvi1_", 1, 4), [{ group: "checkForSexVi" }]),
  ...range("", 1, 9).map(
    (n): SkipRule => ({
      trigger: `discr${n}`,
      steps: [
        { hide: [`discr_genid_${n}`] },
        { show: [`discr_genid_${n}`], if: { any: [eq(3), eq(4)] } },
        { move: `discr_genid_${n}`, if: { any: [eq(3), eq(4)] } },
      ],
    }),
  ),
  { trigger: "twcity", steps: [{ fill: "meta-twcity" }] },
  { trigger: "twknow", steps: [{ fill: "meta-twknow" }] },
  { trigger: "twseen", steps: [{ fill: "meta-twseen" }] },
  {
    trigger: "incentive_online_type",
    steps: [
      { single: ["incentive_address_verify", "incentive_address", "incentive_city", "incentive_state", "incentive_zip"], eq: 2 },
      { single: ["incentive_email"], eq: 1 },
    ],
  },
];

/**
 * The whole table, with the single-value rows expanded into the same form as the compound ones. No
 * trigger occurs in two rules; to add behaviour to an existing trigger, extend its steps, so that
 * their order stays visible in one place.
 */
export const SKIP_RULES: readonly SkipRule[] = [...SINGLE_ROWS.map(singleRule), ...COMPOUND_RULES];

/**
 * Holds as soon as one of the named answers equals n; absent ones simply do not match, and an
 * empty list of names never holds. `filled` is spread in only when asked for, since the `Test`
 * type allows the property to be `true` or left out, not `false`.
 */
const anyEq = (names: readonly string[], n: number, filled = false): Test => ({ any: names.map((of) => ({ op: "eq", n, of, ...(filled ? { filled: true as const } : {}) })) });
/**
 * Shows `sexact_cp_container` for "cp" while at least one of `gend_cp_1` to `gend_cp_6` is 1, and
 * hides it once none is. The name built here must match the `group` steps of the `gend_` rows
 * above.
 */
const partnerTypes = (kind: string): GroupRule => ({
  name: `checkPartnersType_${kind}`,
  parts: [{ when: anyEq(range(`gend_${kind}_`, 1, 6), 1), targets: [`sexact_${kind}_container`] }],
});

/**
 * Groups serve targets that hang on several answers: with `proced_2` at 1 and `proced_3` at 0,
 * saving either still shows `currmone`, where a rule judging only the saved value would hide it.
 * In `checkImmigrant`, `incar8` at 1 alone shows `incar9_container` but leaves `background-6-page`
 * out. The `incar4` rule runs this group last for that reason: with `incar4` at 0 its own steps
 * hide the container, and the group shows it again if `incar8` is 1.
 */
export const GROUP_RULES: readonly GroupRule[] = [
  partnerTypes("cp"),
  partnerTypes("rp"),
  partnerTypes("swc"),
  { name: "checkForHormones", parts: [{ when: anyEq(["proced_2", "proced_3"], 1, true), targets: ["currmone_label", "currmone"] }] },
  { name: "checkForBodMod", parts: [{ when: anyEq(range("bodmod", 1, 10), 3, true), targets: ["firstpro"] }] },
  { name: "checkForThrtVi", parts: [{ when: anyEq(range("thrtvi1_", 1, 4), 1, true), targets: ["thrtvi2_container", "thrtvi3"] }] },
  { name: "checkForPhysVi", parts: [{ when: anyEq(range("physvi1_", 1, 6), 1, true), targets: ["physvi2_container", "physvi3"] }] },
  { name: "checkForSexVi", parts: [{ when: anyEq(range("sexvi1_", 1, 4), 1, true), targets: ["sexvi2_container", "sexvi3"] }] },
  {
    name: "checkImmigrant",
    parts: [
      { when: anyEq(["immig", "incar4"], 1), pages: ["background-6-page"] },
      { when: anyEq(["incar8", "incar4"], 1), targets: ["incar9_container"] },
    ],
  },
];
