// The referral-resources check: positive screening scores open the help section, name its topics
// in the survey text and list the site's resources, which the study server sends on request.
// A request that fails or an answer that cannot be read leaves the help blocks as shown.
import type { Engine } from "./contract";
import { isObject, type Json, type JsonObject } from "../shell/loose";
import { asNumber } from "./values";
import { RESOURCE_SCORES, TOPICS, showsResources, topicApplies, type Topic } from "../../../protocol/topics";

// The topic table is shared with the server, which raises the topics' alerts from the same rows.
export { RESOURCE_SCORES, TOPICS, type Topic };

/** Help blocks by the visit's type; every run of the check hides them all first. */
export const VISIT_TYPE_BLOCKS: Readonly<Record<string, readonly string[]>> = {
  "visit-facility": ["help_facility", "help_facility_how"],
  "visit-home": ["help_home", "help_home_how", "help_home_ra"],
};

export const HELP_CONTAINER = "help_container";
export const RESOURCES_PROGRAM = "app/getResources.php";

function siteIdOf(engine: Engine): number {
  const info = engine.participant().INFO;
  return isObject(info) ? asNumber(info.siteId ?? null) : Number.NaN;
}

function visitType(engine: Engine): string {
  const record = engine.participant();
  const visit = record.VISIT;
  const status = record.STATUS;
  if (!isObject(visit) || !isObject(status)) return "";
  const entry = status[String(visit.currentVisit ?? "")];
  return isObject(entry) && typeof entry.type === "string" ? entry.type : "";
}

/** The site's contact number, or null for a site the phone table does not list. */
export function sitePhone(engine: Engine): string | null {
  const id = siteIdOf(engine);
  if (!Number.isInteger(id) || id < 1) return null;
  return engine.config.sitePhones[id - 1] ?? null;
}

export function checkForResources(engine: Engine): void {
  const answers = engine.answers();
  answers.scoreShowResources = 0;
  engine.blocks.hide(HELP_CONTAINER);
  for (const blocks of Object.values(VISIT_TYPE_BLOCKS)) for (const b of blocks) engine.blocks.hide(b);
  if (showsResources(answers)) answers.scoreShowResources = 1;

  const phone = sitePhone(engine);
  if (phone !== null) engine.fill("meta-phone", phone);
  if (answers.scoreShowResources !== 1) return;

  engine.blocks.show(HELP_CONTAINER);
  // A group block is no label question: no arrow.
  engine.blocks.block(HELP_CONTAINER)?.classList.remove("icon-right-open", "labelQuestion");
  requestResources(engine);
  for (const b of VISIT_TYPE_BLOCKS[visitType(engine)] ?? []) engine.blocks.show(b);
  const issues: string[] = [];
  for (const topic of TOPICS) {
    if (!topicApplies(answers, topic)) continue;
    engine.blocks.show(topic.block);
    issues.push(topic.issue);
  }
  engine.fill("meta-issues", issues.join(", "));
}

function requestResources(engine: Engine): void {
  const id = siteIdOf(engine);
  engine.server.call(RESOURCES_PROGRAM, [["id", Number.isNaN(id) ? "" : String(id)]]).then(
    (envelope) => {
      if (isObject(envelope.message as Json)) renderResources(engine, envelope.message as JsonObject);
      else engine.log("resources answer without a list");
    },
    () => engine.log("resources request failed"),
  );
}

const text = (v: Json | undefined) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
// Only web addresses become links; anything else is shown as text.
const webAddress = (url: string) => /^https?:\/\//i.test(url.trim());
// A phone number dials only its digits and dialling signs.
const dialable = (phone: string) => phone.replace(/[^0-9+*#,;]/g, "");

/** Lists each resource under the label of the question its key names; one list per question. */
export function renderResources(engine: Engine, message: JsonObject): void {
  const doc = engine.doc;
  for (const [key, value] of Object.entries(message)) {
    if (!isObject(value)) continue;
    const name = text(value.resourceName);
    if (name === "") continue;
    const block = engine.blocks.block(key);
    if (!block) continue;
    for (const old of Array.from(block.querySelectorAll(".resource-list"))) old.remove();
    const label = block.querySelector(".question-label") ?? block;
    const list = doc.createElement("div");
    list.className = "resource-list";
    const heading = doc.createElement("h3");
    heading.className = "resource-name";
    heading.textContent = name;
    list.append(heading);
    const url = text(value.resourceURL);
    if (url !== "") {
      const p = doc.createElement("p");
      if (webAddress(url)) {
        const a = doc.createElement("a");
        a.className = "inappbrowser-link";
        a.href = url.trim();
        a.textContent = url;
        p.append(a);
      } else p.textContent = url;
      list.append(p);
    }
    const phone = text(value.resourcePhone);
    if (phone !== "") {
      const p = doc.createElement("p");
      const a = doc.createElement("a");
      a.href = `tel:${dialable(phone)}`;
      a.textContent = phone;
      p.append(a);
      list.append(p);
    }
    label.append(list);
  }
}
