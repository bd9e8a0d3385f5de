// Result photos for staff: the review queue, the image itself (never cached, every view audited)
// and readings. Each route asks its verb with the photo's participant's site before it answers.
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { can, siteScope } from "../principal";
import { Problem } from "../problems";
import { addReading, photoBytes, photoMeta, photoQueue, readingsOf, readerKeyOf, type QueueFilter } from "../../store/photoReadings";
import { photoReadings, refusalToRead, type PhotoReading } from "../../store/photoReview";

export const queuePageSize = 25;
const queueFilters = ["open", "first", "second", "disagreement", "settled", "all"] as const satisfies readonly QueueFilter[];

const PhotoId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
const Query = Type.Object(
  {
    state: Type.Optional(Type.Union(queueFilters.map((f) => Type.Literal(f)))),
    site: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
const Reading = Type.Union(photoReadings.map((r) => Type.Literal(r)));
const ReadingBody = Type.Object({ reading: Reading, note: Type.Optional(Type.String({ maxLength: 1000 })) }, { additionalProperties: false });

const ReadingOut = Type.Object({ reading: Type.String(), reader: Type.String(), note: Type.String(), readAt: Type.String(), mine: Type.Boolean() });
const QueueRow = Type.Object({
  id: Type.Integer(),
  participantId: Type.Integer(),
  participantLabel: Type.String(),
  siteId: Type.Integer(),
  visitId: Type.String(),
  visitKeyword: Type.String(),
  receivedAt: Type.String(),
  reportedResult: Type.Union([Type.String(), Type.Null()]),
  reviewState: Type.String(),
  reviewResult: Type.Union([Type.String(), Type.Null()]),
  readings: Type.Array(ReadingOut),
  mayRead: Type.Boolean(),
});
const Queue = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(QueueRow) });
const ReadOut = Type.Object({ id: Type.Integer(), reviewState: Type.String(), reviewResult: Type.Union([Type.String(), Type.Null()]) });

/** A filter this route does not know is refused, not dropped: a typo must not widen the list silently. */
export function onlyKnownQuery(known: readonly string[]) {
  return async (req: FastifyRequest) => {
    const unknown = Object.keys((req.query ?? {}) as object).filter((k) => !known.includes(k));
    if (unknown.length) throw new Problem("malformed", `Unknown filter: ${unknown[0]!.slice(0, 40)}.`);
  };
}

export const photoRoutes: StaffRoutes = (api, ctx) => {
  api.get(
    "/photos",
    { schema: { querystring: Query, response: { 200: Queue } }, config: { action: "photo.queue", verb: "photo.read" }, preValidation: onlyKnownQuery(Object.keys(Query.properties)) },
    async (req) => {
    const principal = canOrReject(req, "photo.read");
    const page = req.query.page ?? 1;
    const state = req.query.state ?? "open";
    const scope = siteScope(principal);
    // Another site's filter is no filter of this caller's: it answers as an empty list, not as that site's photos.
    const site = req.query.site;
    const { total, rows } = await photoQueue(ctx.db, { state, sites: scope, site, offset: (page - 1) * queuePageSize, limit: queuePageSize });
    if (page > 1 && rows.length === 0) throw new Problem("malformed", `Page ${page} is past the last page (${Math.max(1, Math.ceil(total / queuePageSize))}).`);
    const readings = await readingsOf(ctx.db, rows.map((r) => r.id));
    const me = readerKeyOf(principal);
    return {
      total,
      page,
      pageSize: queuePageSize,
      rows: rows.map((r) => {
        const list = readings.get(r.id) ?? [];
        return {
          ...r,
          readings: list.map((x) => ({ reading: x.reading, reader: x.reader, note: x.note, readAt: x.readAt, mine: x.readerKey === me })),
          mayRead: can(principal, "photo.review", r.siteId) && refusalToRead(r.reviewState, list, me) === undefined,
        };
      }),
    };
    },
  );

  api.get("/photos/:id/image", { schema: { params: PhotoId }, config: { action: "photo.view", verb: "photo.read" } }, async (req, reply) => {
    canOrReject(req, "photo.read");
    const meta = await photoMeta(ctx.db, req.params.id);
    canOrReject(req, "photo.read", meta?.siteId ?? -1, meta?.participantId);
    const image = meta && (await photoBytes(ctx.db, meta.id));
    if (!meta || !image) throw new Problem("notFound");
    noteAudit(req, { detail: `photo ${meta.id} visit ${meta.visitKeyword}` });
    return reply
      .type(image.contentType)
      .header("Cache-Control", "no-store")
      .header("Content-Disposition", `inline; filename="photo-${meta.id}.${image.contentType === "image/png" ? "png" : "jpg"}"`)
      .send(image.bytes);
  });

  api.post(
    "/photos/:id/readings",
    { schema: { params: PhotoId, body: ReadingBody, response: { 200: ReadOut } }, config: { action: "photo.review", verb: "photo.review" } },
    async (req) => {
      canOrReject(req, "photo.review");
      const meta = await photoMeta(ctx.db, req.params.id);
      const principal = canOrReject(req, "photo.review", meta?.siteId ?? -1, meta?.participantId);
      if (!meta) throw new Problem("notFound");
      const reading: PhotoReading = req.body.reading;
      const result = await addReading(ctx.db, meta.id, principal, reading, (req.body.note ?? "").trim());
      if (!result) throw new Problem("notFound");
      if (!result.ok) throw new Problem("conflict", result.reason);
      // The reading itself is a finding about the participant's result: the audit names the photo only.
      noteAudit(req, { detail: `photo ${meta.id} reading ${result.state}` });
      return { id: meta.id, reviewState: result.state, reviewResult: result.result };
    },
  );
};
