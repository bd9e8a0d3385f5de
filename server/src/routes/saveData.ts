// A posted participant record: kept whole as the latest save, and its app-written fields taken into the store.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, MiB, ok, refuse } from "./envelope";
import { isJsonObject, parseObject } from "../json";
import { findByToken, setUserStatus } from "../store/participants";
import { updateRecord, updateStamps, visitsOf } from "../store/visits";
import { storeSave } from "../store/saves";
import { planSave } from "../record/savePlan";

/** The record's own size limit; the body may be larger, since form encoding triples quotes and braces. */
export const recordLimit = MiB;

const Body = Type.Object({ data: Type.String({ minLength: 2, maxLength: recordLimit }) });

export function saveDataRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/saveData.php`,
    { schema: { body: Body, response: answers }, bodyLimit: 3 * recordLimit },
    async (req) => {
      const record = parseObject(req.body.data);
      if (!record) return refuse("The record is not a JSON object.");
      const info = record["INFO"];
      const token = isJsonObject(info) ? info["token"] : undefined;
      // The token inside the record is the credential of the save.
      const participant = typeof token === "string" && token !== "" ? await findByToken(ctx.db, token) : undefined;
      if (!participant) return refuse("The record does not belong to a participant of the study.");
      const visits = await visitsOf(ctx.db, participant.id);
      const result = planSave(record, visits);
      if (!result.ok) return refuse(`The record was not saved: ${result.reason}.`);
      const { plan } = result;
      await ctx.db.transaction(async (tx) => {
        await storeSave(tx, participant.id, record);
        if (plan.userStatus) await setUserStatus(tx, participant.id, plan.userStatus);
        for (const { visitId, stamps } of plan.stamps) await updateStamps(tx, visitId, stamps);
        if (plan.visitRecord) await updateRecord(tx, plan.visitRecord.visitId, plan.visitRecord.record);
      });
      return ok("Saved.");
    },
  );
}
