// Site-specific questions: the logos of the research-study questions, the research-site group and
// extra question of the participant's site, and the site's insurance options on the health page.
import type { Engine } from "./contract";
import { isObject } from "../shell/loose";
import { asNumber } from "./values";

/** Question -> logo file in the image folder; "" keeps the logo's space with no picture. */
export const LOGOS: Readonly<Record<string, string>> = {
  research_1: "prep-choices.svg",
  research_2: "wellness-cohort.svg",
  research_3: "voices-online.svg",
  research_site_1_1: "heart.svg",
  research_site_1_2: "peers.svg",
  research_site_1_3: "smoke-free.svg",
  research_site_1_4: "sleep.svg",
  research_site_1_5: "voice.svg",
  research_site_1_6: "vaccine.svg",
  research_site_2_1: "housing.svg",
  research_site_2_2: "text-reminder.svg",
  research_site_2_3: "family.svg",
  research_site_3_1: "pharmacy.svg",
  research_site_3_2: "app.svg",
  research_site_3_3: "",
  research_site_3_4: "",
  research_site_3_5: "sti-home.svg",
  research_site_4_1: "peers.svg",
  research_site_4_2: "aging.svg",
  research_site_5_1: "",
  research_site_5_2: "alcohol.svg",
  research_site_5_3: "telehealth.svg",
  research_site_5_4: "community.svg",
  research_site_6_1: "",
  research_site_6_2: "app.svg",
};

const hinsu = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `hinsu_${from + i}`);

export interface SiteRow {
  readonly group: string; // research-site group block shown
  readonly extra: readonly string[]; // further questions shown
  readonly insurance: readonly string[]; // site-dependent insurance options shown
}

/** By `siteId`; a site not listed shows no group, no extra question and no site-dependent option. */
export const SITES: Readonly<Record<number, SiteRow>> = {
  1: { group: "research_site_1", extra: ["research_6"], insurance: ["hinsu_14", "hinsu_15"] },
  2: { group: "research_site_2", extra: [], insurance: ["hinsu_16"] },
  3: { group: "research_site_3", extra: [], insurance: hinsu(17, 23) },
  4: { group: "research_site_4", extra: [], insurance: ["hinsu_11", "hinsu_12", "hinsu_13"] },
  5: { group: "research_site_5", extra: [], insurance: ["hinsu_24", "hinsu_25", "hinsu_26"] },
  6: { group: "research_site_6", extra: [], insurance: ["hinsu_10"] },
};

export const SITE_GROUPS = ["research_site_1", "research_site_2", "research_site_3", "research_site_4", "research_site_5", "research_site_6"];
export const SITE_EXTRAS = ["research_6"];
export const SITE_INSURANCE = hinsu(10, 26);
export const INSURANCE_PAGE = "health-1-page";

export function siteRow(engine: Engine): SiteRow | undefined {
  const info = engine.participant().INFO;
  const id = isObject(info) ? asNumber(info.siteId ?? null) : Number.NaN;
  return Object.hasOwn(SITES, id) ? SITES[id] : undefined;
}

function addLogo(engine: Engine, block: HTMLElement | null, file: string): void {
  const label = block?.querySelector(".question-label");
  if (!label || label.querySelector(".qv-research-logo")) return;
  const box = engine.doc.createElement("span");
  box.className = "qv-research-logo";
  if (file !== "") {
    const img = engine.doc.createElement("img");
    img.src = engine.config.imageBase + file;
    img.alt = ""; // the question's own text names the study
    img.width = 80;
    box.append(img);
  }
  label.prepend(box);
}

/** The research-study logos of a page as it is built; `block` finds that page's blocks only. */
export function addLogos(engine: Engine, block: (name: string) => HTMLElement | null): void {
  for (const [name, file] of Object.entries(LOGOS)) addLogo(engine, block(name), file);
}

/** Sets up the site's questions on the freshly rendered pages; returns the site's insurance rule. */
export function setSiteSpecificQuestions(engine: Engine): (pageId: string) => void {
  for (const name of [...SITE_GROUPS, ...SITE_EXTRAS]) engine.blocks.hide(name);
  const row = siteRow(engine);
  if (row) for (const name of [row.group, ...row.extra]) engine.blocks.show(name);
  const options = row?.insurance ?? [];
  return (pageId) => {
    if (pageId !== INSURANCE_PAGE) return;
    for (const name of SITE_INSURANCE) engine.blocks.hide(name);
    for (const name of options) engine.blocks.show(name);
  };
}
