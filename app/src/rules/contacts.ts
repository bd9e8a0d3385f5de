// Contact answers of the online variant: the incentive questions start from the contact details
// given at registration, at every survey load.
import type { Engine } from "./contract";
import { isObject } from "../shell/loose";
import { CONTACT_ANSWERS, ONLINE_ARM } from "../../../protocol/contacts";

export { CONTACT_ANSWERS, ONLINE_ARM };

/** The registered contact details, answer by answer. */
function registered(engine: Engine): [answer: string, text: string][] {
  const info = engine.participant().INFO;
  if (!isObject(info) || info.appType !== ONLINE_ARM) return [];
  const out: [string, string][] = [];
  for (const [answer, member] of CONTACT_ANSWERS) {
    const v = info[member];
    // Nothing registered: what the participant typed stays.
    if (typeof v === "string" || typeof v === "number") out.push([answer, String(v)]);
  }
  return out;
}

/** Into the answers record, at the load. */
export function importContactInformation(engine: Engine): void {
  const answers = engine.answers();
  for (const [answer, text] of registered(engine)) answers[answer] = text;
}

/** Into the fields of a page as it is built. */
export function fillContactFields(engine: Engine, container: (name: string) => HTMLElement | null): void {
  for (const [answer, text] of registered(engine)) {
    for (const field of Array.from(container(answer)?.querySelectorAll<HTMLInputElement>("input, textarea") ?? [])) {
      if (field.name === answer) field.value = text;
    }
  }
}
