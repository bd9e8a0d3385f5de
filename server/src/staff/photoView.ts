// A result photo as one staff caller may see it. Reading is blind: a reviewer who may read a photo
// and has not yet sees neither the readings before theirs nor what the participant reported, so
// their reading is their own. Once they have read, or once it is settled, everything shows.
import type { PhotoMeta, ReadingRow } from "../store/photoReadings";
import { readerKeyOf } from "../store/photoReadings";
import { refusalToRead } from "../store/photoReview";
import { can, type StaffPrincipal } from "./principal";

export interface PhotoOut {
  reviewState: string;
  reviewResult: string | null;
  settledBy: string | null;
  settledAt: string | null;
  reportedResult: string | null;
  readings: { reading: string; reader: string; note: string; readAt: string; mine: boolean; adjudication: boolean }[];
  mayRead: boolean;
  /** True: the readings and the participant's report are held back until this caller has read. */
  blind: boolean;
  /** An administrator may settle a disagreement with a reason. */
  mayAdjudicate: boolean;
}

export function photoOut(p: StaffPrincipal, meta: PhotoMeta, list: readonly ReadingRow[]): PhotoOut {
  const me = readerKeyOf(p);
  const mayRead = can(p, "photo.review", meta.siteId) && refusalToRead(meta.reviewState, list, me) === undefined;
  const blind = mayRead;
  return {
    reviewState: meta.reviewState,
    reviewResult: meta.reviewResult,
    settledBy: meta.settledBy,
    settledAt: meta.settledAt,
    reportedResult: blind ? null : meta.reportedResult,
    readings: blind ? [] : list.map((x) => ({ reading: x.reading, reader: x.reader, note: x.note, readAt: x.readAt, mine: x.readerKey === me, adjudication: x.adjudication })),
    mayRead,
    blind,
    mayAdjudicate: p.role === "administrator" && meta.reviewState === "disagreement",
  };
}
