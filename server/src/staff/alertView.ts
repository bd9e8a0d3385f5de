// One alert as the person on call needs it to act: each answer that raised it with the question's
// text and the answer's label from the content version it was given under, the visit's name, the
// visit's photos for a kit alert, the site's phone, the study's crisis lines and, where the study
// holds them and the role may see them, the participant's contact details.
import type { Queryable } from "../db";
import type { Json } from "../json";
import { findById } from "../store/participants";
import { visitOf } from "../store/visits";
import { photosOfVisit } from "../store/photoReadings";
import { readStudy } from "../study/store";
import { answersBySection, kitFields } from "../record/recordView";
import { scoreTable } from "../record/scores";
import type { ShownAlert } from "./alertActions";
import { can, type StaffPrincipal } from "./principal";
import { visitContent } from "./visitContent";

export interface AlertAnswer {
  name: string;
  value: Json;
  /** The question as the participant read it; "" when the content names none. */
  question: string;
  /** The chosen answer's label ("Yes", a choice's text); the value itself otherwise. */
  answer: string;
}

export interface AlertContext {
  answers: AlertAnswer[];
  photos: { id: number; reviewState: string }[];
  site: { id: number; name: string; phone: string };
  crisisLines: { name: string; phone: string; address?: string }[];
  /**
   * The participant's e-mail and mobile, for roles that may see them (each view audited); null
   * while the study keeps no contact details for participants.
   */
  contact: { email: string | null; mobile: string | null } | null;
}

const kitLabels = new Map<string, string>(kitFields.map((f) => [f.field, f.label]));
const scoreTitles = new Map<string, string>(Object.entries(scoreTable).map(([k, v]) => [k, v.title]));

export async function alertContext(db: Queryable, p: StaffPrincipal, a: ShownAlert): Promise<AlertContext> {
  const participant = await findById(db, a.participantId);
  const visit = participant && (await visitOf(db, participant.id, a.visitId));
  const content = participant && visit ? (await visitContent(db, participant, visit)).content : undefined;
  const questions = Object.fromEntries(a.answers.filter((x) => !x.name.startsWith("HOME_KIT.")).map((x) => [x.name, x.value]));
  const labelled = new Map(answersBySection(content, questions).flatMap((s) => s.answers.map((x) => [x.name, x] as const)));
  const answers = a.answers.map((x): AlertAnswer => {
    if (x.name.startsWith("HOME_KIT.")) {
      const field = x.name.slice("HOME_KIT.".length);
      return { name: x.name, value: x.value, question: kitLabels.get(field) ?? "", answer: String(x.value) };
    }
    const score = scoreTitles.get(x.name);
    if (score) return { name: x.name, value: x.value, question: `Score: ${score}`, answer: String(x.value) };
    const v = labelled.get(x.name);
    return { name: x.name, value: x.value, question: v?.label ?? "", answer: v?.display || (x.value === null ? "" : String(x.value)) };
  });
  const photos = can(p, "photo.read", a.siteId) ? (await photosOfVisit(db, a.visitId)).map((m) => ({ id: m.id, reviewState: m.reviewState })) : [];
  const config = (await readStudy(db))?.config;
  const site = config?.sites.find((s) => s.id === a.siteId);
  return {
    answers,
    photos,
    site: { id: a.siteId, name: site?.name ?? "", phone: site?.phone ?? "" },
    crisisLines: (config?.crisisLines ?? []).map((c) => ({ name: c.name, phone: c.phone, ...(c.address ? { address: c.address } : {}) })),
    // The hook for the participants' contact details: read them here (and audit the view) once the
    // study keeps them.
    contact: null,
  };
}
