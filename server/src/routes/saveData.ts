// A posted participant record: within the session of its participant, the parts the participant may
// change are taken into the store in one transaction; the visit record is written once.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, MiB, ok, refuseWith } from "./envelope";
import { participantOf, requireSession } from "./session";
import { isJsonObject } from "../json";
import { setUserStatus, tokenHashOf } from "../store/participants";
import { updateStamps } from "../store/visits";
import { lockForSave, saveVisitRecord } from "../store/saves";
import { savedNowAndThen } from "../store/vacuum";
import { planSave } from "../record/savePlan";
import { readPosted } from "../record/visitText";
import { localDay } from "../record/dates";
import { evaluateRecord } from "../flags/evaluate";
import { raiseFlags } from "../alerts/raise";

/** The record's own size limit; the body may be larger, since form encoding triples quotes and braces. */
export const recordLimit = MiB;

// Lengths are checked by hand: the schema's would count the characters of a whole record one by one.
const Body = Type.Object({ data: Type.String() });

const notParsed = {
  "not-json": "The record is not JSON.",
  "not-object": "The record is not a JSON object.",
  "too-deep": "The record is nested too deeply.",
} as const;

export function saveDataRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/saveData.php`,
    { schema: { body: Body, response: answers }, bodyLimit: 3 * recordLimit, preHandler: requireSession(ctx) },
    async (req, reply) => {
      if (req.body.data.length > recordLimit) return refuseWith(reply, 413, "The record is too large.");
      if (req.body.data.length < 2) return refuseWith(reply, 400, "Missing or malformed field: data.");
      // One pass finds the depth and where the visit record and its answers lie in the text; one parse reads the rest.
      const posted = readPosted(req.body.data);
      const { parsed } = posted;
      if (!parsed.ok) return refuseWith(reply, 400, notParsed[parsed.reason]);
      const record = parsed.value;
      const info = record["INFO"];
      if (!isJsonObject(info)) return refuseWith(reply, 400, "The record has no INFO.");
      const participantId = participantOf(req);
      let raised = 0;

      const outcome = await ctx.db.transaction(async (tx) => {
        const participant = await lockForSave(tx, participantId);
        // The session says who is saving; a record of somebody else (say, one left on a shared device) is not theirs.
        if (!participant || typeof info["token"] !== "string" || tokenHashOf(info["token"]) !== participant.tokenHash)
          return { status: 403, reason: "The record does not belong to this participant." } as const;
        const { visits } = participant;
        const result = planSave(record, visits, localDay(ctx.now()));
        if (!result.ok) return { status: result.status, reason: `The record was not saved: ${result.reason}.` } as const;
        const { plan } = result;
        if (plan.visitRecord) {
          const { visitId, record: visitRecord, saveCount } = plan.visitRecord;
          const stored = visits.find((v) => v.id === visitId)!.saveCount;
          const saved = await saveVisitRecord(tx, visitId, visitRecord, saveCount, stored, posted.visitText, posted.answers);
          // An older post than the one held changes nothing, its stamps included.
          if (!saved.applied) return { status: 409, reason: "A newer record of this visit is already saved." } as const;
          if (ctx.alerts.evaluate) raised = await raiseFlags(tx, ctx.alerts, { participantId, visitId, now: ctx.now() }, evaluateRecord(visitRecord));
        }
        if (plan.userStatus && plan.userStatus !== participant.userStatus) await setUserStatus(tx, participantId, plan.userStatus);
        for (const { visitId, stamps } of plan.stamps) await updateStamps(tx, visitId, stamps);
        return undefined;
      });
      if (outcome) return refuseWith(reply, outcome.status, outcome.reason);
      if (raised > 0) ctx.alerts.raised();
      void savedNowAndThen(ctx.db).catch((err: unknown) => req.log.warn({ err }, "vacuum after saves failed"));
      return ok("Saved.");
    },
  );
}
