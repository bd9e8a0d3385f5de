// The kit result photo: a data address from the browser, or a multipart file from the phone.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, MiB, ok, refuse, VisitId } from "./envelope";
import { getVisit } from "../store/visits";
import { storePhoto } from "../store/photos";
import { decodeImageAddress, imageTypeOf, photoMaxBytes } from "./photoImage";

const Body = Type.Object({
  // browser mode
  visit: Type.Optional(VisitId),
  photo: Type.Optional(Type.String({ maxLength: Math.ceil((photoMaxBytes * 4) / 3) + 64 })),
  // phone mode: the file part arrives as its bytes
  file: Type.Optional(Type.Unsafe<Buffer>({})),
  value1: Type.Optional(VisitId),
  value2: Type.Optional(Type.String({ maxLength: 64 })),
});

export function savePhotoRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/savePhoto.php`,
    { schema: { body: Body, response: answers }, bodyLimit: 6 * MiB },
    async (req) => {
      const b = req.body;
      const visitId = b.visit ?? b.value1;
      if (visitId === undefined) return refuse("The photo names no visit.");
      let image: { type: "image/jpeg" | "image/png"; bytes: Uint8Array } | undefined;
      if (Buffer.isBuffer(b.file)) {
        const type = imageTypeOf(b.file);
        if (type && b.file.length <= photoMaxBytes) image = { type, bytes: b.file };
      } else if (typeof b.photo === "string") {
        image = decodeImageAddress(b.photo);
      }
      if (!image) return refuse("The photo is not a JPEG or PNG picture.");
      const visit = await getVisit(ctx.db, visitId);
      if (!visit) return refuse("This visit could not be found.");
      await storePhoto(ctx.db, visit.id, image.type, image.bytes);
      return ok("Photo stored.");
    },
  );
}
