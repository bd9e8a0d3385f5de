// The load pass, after every rendering of a survey: page layouts, masks, the city, group blocks,
// site questions, date pickers and contact answers first, then the recorded triggers, then skip
// logic over every stored answer in the record's order, so that a returning participant finds the
// same questions shown and the same pages in the path. It works on the pages through the engine
// alone: what it does to a page not built yet waits for that page, and a page's fields (masks,
// pickers, logos, contact answers) are set up when the page is built (`createPreparePage`).
import type { AnswerRecord, Engine, GridSize } from "./contract";
import { isObject } from "../shell/loose";
import { asNumber } from "./values";
import { importContactInformation } from "./contacts";
import { checkForResources } from "./resources";
import { checkPartners } from "./scores";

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

/** `city` of `INFO` that stands for the city of the settings. */
export const CITY_CODE = 3;

export interface LoadPassSteps {
  skipLogic(answer: AnswerRecord): void;
  setMasks(): void;
  setSiteSpecificQuestions(): void;
  addDateFields(): void;
}

/** `city` 3 becomes the city's name in the record itself; every `meta-city` shows the city. */
export function setCity(engine: Engine): void {
  const info = engine.participant().INFO;
  if (!isObject(info) || !Object.hasOwn(info, "city")) return;
  if (asNumber(info.city ?? null) === CITY_CODE) info.city = engine.config.cityName;
  const city = info.city;
  if (city === null || typeof city === "object") return;
  engine.fill("meta-city", String(city));
}

export function createLoadPass(engine: Engine, steps: LoadPassSteps) {
  function setItems(): void {
    for (const { page, size } of GRID_LAYOUTS) engine.addGridPage(page, size);
    steps.setMasks();
    setCity(engine);
    for (const name of GROUP_BLOCKS) engine.hideContainer(name);
    steps.setSiteSpecificQuestions();
    steps.addDateFields();
    importContactInformation(engine);
  }
  return function rerunLogic(): void {
    setItems();
    const triggers = engine.triggers();
    if (asNumber(triggers.resources ?? null) === 1) checkForResources(engine);
    if (asNumber(triggers.partners ?? null) === 1) checkPartners(engine);
    const answers = engine.answers();
    for (const name of Object.keys(answers)) steps.skipLogic({ name, val: answers[name] ?? null });
  };
}
