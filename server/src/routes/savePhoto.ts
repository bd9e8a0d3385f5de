// The kit result photo: a data address from the browser, or a multipart file from the phone, for a
// visit of the session's participant; stored re-encoded, a few per visit at most.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, MiB, ok, refuseWith, VisitId } from "./envelope";
import { participantOf, requireSession } from "./session";
import { visitOf } from "../store/visits";
import { countPhotosOf, storePhoto } from "../store/photos";
import { evaluatePhoto } from "../flags/evaluate";
import { raiseFlags } from "../alerts/raise";
import { dataAddressBytes, photoMaxBytes, photosPerVisit, reencode, type PictureResult } from "./photoImage";

const Body = Type.Object({
  // browser mode
  visit: Type.Optional(VisitId),
  photo: Type.Optional(Type.String()),
  // phone mode: the file part arrives as its bytes
  file: Type.Optional(Type.Unsafe<Buffer>({})),
  value1: Type.Optional(VisitId),
  value2: Type.Optional(Type.String({ maxLength: 64 })),
});

const notAPicture: PictureResult = { ok: false, status: 400, reason: "The photo is not a JPEG or PNG picture." };

export function savePhotoRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/savePhoto.php`,
    { schema: { body: Body, response: answers }, bodyLimit: 6 * MiB, preHandler: requireSession(ctx) },
    async (req, reply) => {
      const b = req.body;
      const visitId = b.visit ?? b.value1;
      if (visitId === undefined) return refuseWith(reply, 400, "The photo names no visit.");
      let result: PictureResult = notAPicture;
      if (Buffer.isBuffer(b.file)) result = reencode(b.file);
      else if (typeof b.photo === "string") {
        if (b.photo.length > Math.ceil((photoMaxBytes * 4) / 3) + 64) return refuseWith(reply, 413, "The photo is too large.");
        const address = dataAddressBytes(b.photo);
        if (address) {
          result = reencode(address.bytes);
          if (result.ok && result.picture.type !== address.declared) result = notAPicture;
        }
      }
      if (!result.ok) return refuseWith(reply, result.status, result.reason);
      // Another participant's visit answers exactly as one that does not exist.
      const visit = await visitOf(ctx.db, participantOf(req), visitId);
      if (!visit) return refuseWith(reply, 404, "This visit could not be found.");
      const picture = result.picture;
      let raised = 0;
      const stored = await ctx.db.transaction(async (tx) => {
        // The visit's row is held while counting, so two uploads at once cannot both take the last place.
        await tx.query("select id from visits where id = $1 for update", [visit.id]);
        if ((await countPhotosOf(tx, visit.id)) >= photosPerVisit) return false;
        await storePhoto(tx, visit.id, picture.type, picture.bytes);
        if (ctx.alerts.evaluate) raised = await raiseFlags(tx, ctx.alerts, { participantId: visit.participantId, visitId: visit.id, now: ctx.now() }, evaluatePhoto());
        return true;
      });
      if (!stored) return refuseWith(reply, 403, "This visit already holds as many photos as it can take.");
      if (raised > 0) ctx.alerts.raised();
      return ok("Photo stored.");
    },
  );
}
