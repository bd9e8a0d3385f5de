// Contact answers of the online variant: the incentive questions start from the contact details
// given at registration, at every survey load.
import type { Engine } from "./contract";
import { isObject } from "../shell/loose";

export const ONLINE_ARM = "tarn_o";

/** Answer -> member of `INFO` it is filled from, in this order. */
export const CONTACT_ANSWERS = [
  ["incentive_email", "preEmail"],
  ["incentive_address", "address_address"],
  ["incentive_city", "address_city"],
  ["incentive_state", "address_state"],
  ["incentive_zip", "address_zip"],
] as const;

export function importContactInformation(engine: Engine): void {
  const info = engine.participant().INFO;
  if (!isObject(info) || info.appType !== ONLINE_ARM) return;
  const answers = engine.answers();
  for (const [answer, member] of CONTACT_ANSWERS) {
    const v = info[member];
    // Nothing registered: what the participant typed stays.
    if (typeof v !== "string" && typeof v !== "number") continue;
    const text = String(v);
    answers[answer] = text;
    const container = engine.blocks.container(answer);
    for (const field of Array.from(container?.querySelectorAll<HTMLInputElement>("input, textarea") ?? [])) {
      if (field.name === answer) field.value = text;
    }
  }
}
