// The load pass, after every rendering of a survey: page layouts and group blocks first, then
// skip logic over every stored answer in the record's order, so that a returning participant
// finds the same questions shown and the same pages in the path.
import type { AnswerRecord, Engine, GridSize } from "./contract";

export const GRID_LAYOUTS = [
  { page: "partners-10-page", size: "small" },
  { page: "mental_health-6-page", size: "xsmall" },
  { page: "support-1-page", size: "xsmall" },
  { page: "support-2-page", size: "small" },
  { page: "gender_affirmation-5-page", size: "xsmall" },
] as const satisfies readonly { page: string; size: GridSize }[];

/** Container questions turned into hidden group blocks, in this order. */
export const GROUP_BLOCKS = [
  "hisp_det_container",
  "incar_container",
  "incar9_container",
  "sexpart_container",
  "sexact_cp_container",
  "sexact_rp_container",
  "sexact_swc_container",
  "sti5_container",
  "sti6_container",
  "sti6_fu_container",
  "pep4_container",
  "prep8_container",
  "startmed_container",
  "startmed_container_sero",
  "draltrt4_container",
  "shootup4_container",
  "shootup4_container_fu",
  "thrtvi2_container",
  "physvi2_container",
  "sexvi2_container",
  "research_site_1",
  "research_site_2",
  "research_site_3",
  "research_site_4",
  "research_site_5",
  "research_site_6",
  "help_container",
] as const;

export function createLoadPass(engine: Engine, skipLogic: (answer: AnswerRecord) => void) {
  function setItems(): void {
    for (const { page, size } of GRID_LAYOUTS) engine.addGridPage(page, size);
    for (const name of GROUP_BLOCKS) engine.hideContainer(name);
  }
  return function rerunLogic(): void {
    setItems();
    const answers = engine.answers();
    for (const name of Object.keys(answers)) skipLogic({ name, val: answers[name] ?? null });
  };
}
