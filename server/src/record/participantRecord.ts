// The participant record that a login answers with, built from what the store holds.
import type { JsonObject } from "../json";
import type { Participant } from "../store/participants";
import type { VisitRow } from "../store/visits";
import { statusEntry } from "./visitStatus";

/** `token` is the one the participant logged in with: the store keeps only its hash. */
export function participantRecord(p: Participant, visits: readonly VisitRow[], today: string, token: string): JsonObject {
  const ordered = [...visits].sort((a, b) => a.position - b.position);
  const STATUS: JsonObject = {};
  for (const v of ordered) STATUS[v.keyword] = statusEntry(v, p.language, today);
  return {
    INFO: {
      token,
      language: p.language,
      appType: p.appType,
      status: p.status,
      siteId: p.siteId,
      city: p.city,
      preEmail: p.preEmail,
      address_address: p.addressAddress,
      address_city: p.addressCity,
      address_state: p.addressState,
      address_zip: p.addressZip,
    },
    STATUS,
    ORDER: ordered.map((v) => v.keyword),
    userStatus: p.userStatus,
    startPage: p.startPage,
  };
}
