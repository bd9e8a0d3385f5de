// Contact answers of the online variant: the incentive questions start from the contact details
// given at registration, at every survey load.
import type { Engine } from "./contract";
import { isObject } from "../shell/loose";
import { CONTACT_ANSWERS, ONLINE_ARM } from "../../../protocol/contacts";

export { CONTACT_ANSWERS, ONLINE_ARM };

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
