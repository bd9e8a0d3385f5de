// Result photos for staff: the review queue, the image itself (never cached, every view audited)
// and readings. Each route asks its verb with the photo's participant's site before it answers.
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { siteScope } from "../principal";
import { photoOut } from "../photoView";
import { Problem } from "../problems";
import { addReading, photoBytes, photoMeta, photoQueue, readingsOf, type QueueFilter } from "../../store/photoReadings";
import { photoReadings, type PhotoReading } from "../../store/photoReview";

/**
 * One number drives the query's limit, its offset and the pageSize sent back, so the three can't
 * drift apart. Page 3 starts at offset (3 - 1) * 25 = 50.
 */
export const queuePageSize = 25;
/**
 * The satisfies clause makes a filter the store does not know a compile error, while as const
 * keeps the literal types the query schema is built from. It does not notice a store filter left
 * out here.
 */
const queueFilters = ["open", "first", "second", "disagreement", "settled", "all"] as const satisfies readonly QueueFilter[];

/**
 * The ceiling is the largest signed 32-bit integer, so a bigger id is refused as input and does
 * not reach the database as an out-of-range number.
 */
const PhotoId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
const Query = Type.Object(
  {
    state: Type.Optional(Type.Union(queueFilters.map((f) => Type.Literal(f)))),
    site: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
/**
 * Built from the store's own list: a reading added there is accepted by both bodies below without
 * a change here.
 */
const Reading = Type.Union(photoReadings.map((r) => Type.Literal(r)));
const ReadingBody = Type.Object({ reading: Reading, note: Type.Optional(Type.String({ maxLength: 1000 })) }, { additionalProperties: false });
/**
 * Unlike a plain reading, whose note may be left out, an adjudication can't be sent without its
 * reason.
 */
const AdjudicationBody = Type.Object({ reading: Reading, reason: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false });

const MaybeText = Type.Union([Type.String(), Type.Null()]);
const ReadingOut = Type.Object({ reading: Type.String(), reader: Type.String(), note: Type.String(), readAt: Type.String(), mine: Type.Boolean(), adjudication: Type.Boolean() });
/** What a photo's review shows to one caller (see photoView.ts: blind until they have read). */
export const PhotoReviewOut = {
  reviewState: Type.String(),
  reviewResult: MaybeText,
  settledBy: MaybeText,
  settledAt: MaybeText,
  reportedResult: MaybeText,
  readings: Type.Array(ReadingOut),
  mayRead: Type.Boolean(),
  blind: Type.Boolean(),
  mayAdjudicate: Type.Boolean(),
};
/**
 * Fastify serialises a 200 answer by its response schema, so a column the store returns but this
 * object does not list is left out of the reply. A new field must be added here before the console
 * can see it.
 */
const QueueRow = Type.Object({
  id: Type.Integer(),
  participantId: Type.Integer(),
  participantLabel: Type.String(),
  siteId: Type.Integer(),
  visitId: Type.String(),
  visitKeyword: Type.String(),
  receivedAt: Type.String(),
  ...PhotoReviewOut,
});
const Queue = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(QueueRow) });
const ReadOut = Type.Object({ id: Type.Integer(), reviewState: Type.String(), reviewResult: Type.Union([Type.String(), Type.Null()]) });

/** A filter this route does not know is refused, not dropped: a typo must not widen the list silently. */
export function onlyKnownQuery(known: readonly string[]) {
  // Runs as preValidation, while the query still holds the keys the caller sent. Fastify's default
  // validator strips undeclared keys without an error, so after validation there would be nothing
  // left to refuse. A request with no query counts as no keys.
  return async (req: FastifyRequest) => {
    const unknown = Object.keys((req.query ?? {}) as object).filter((k) => !known.includes(k));
    // Only the first unknown key is named, cut to 40 characters, so the caller's own text can't
    // make the message arbitrarily long.
    if (unknown.length) throw new Problem("malformed", `Unknown filter: ${unknown[0]!.slice(0, 40)}.`);
  };
}

export const photoRoutes: StaffRoutes = (api, ctx) => {
  api.get(
    "/photos",
    { schema: { querystring: Query, response: { 200: Queue } }, config: { action: "photo.queue", verb: "photo.read" }, preValidation: onlyKnownQuery(Object.keys(Query.properties)) },
    async (req) => {
    // No site is passed because the list has no single one; the principal's scope limits the rows
    // in the query instead.
    const principal = canOrReject(req, "photo.read");
    const page = req.query.page ?? 1;
    const state = req.query.state ?? "open";
    const scope = siteScope(principal);
    // Another site's filter is no filter of this caller's: it answers as an empty list, not as that site's photos.
    const site = req.query.site;
    // The caller's scope and the requested site go in as separate conditions, so a site filter
    // can't stand in for the scope.
    const { total, rows } = await photoQueue(ctx.db, { state, sites: scope, site, offset: (page - 1) * queuePageSize, limit: queuePageSize });
    // An empty first page is a normal answer, an empty later one is an error. With 60 photos, page
    // 4 is refused with "past the last page (3)"; with none, Math.max makes the message say 1
    // rather than 0.
    if (page > 1 && rows.length === 0) throw new Problem("malformed", `Page ${page} is past the last page (${Math.max(1, Math.ceil(total / queuePageSize))}).`);
    // One call fetches the readings for the whole page, keyed by photo id; a photo without
    // readings has no entry and falls back to an empty list.
    const readings = await readingsOf(ctx.db, rows.map((r) => r.id));
    // photoOut is spread last on purpose: where the row and the caller's view share a key, the
    // view wins. Swapping the two would let stored values replace what a blind reader is meant to
    // get.
    return { total, page, pageSize: queuePageSize, rows: rows.map((r) => ({ ...r, ...photoOut(principal, r, readings.get(r.id) ?? []) })) };
    },
  );

  // One photo with its review, as the queue shows it: what an alert's photo link opens.
  api.get("/photos/:id", { schema: { params: PhotoId, response: { 200: QueueRow } }, config: { action: "photo.read", verb: "photo.read" } }, async (req) => {
    // The verb is asked first without a site, so a caller who lacks it altogether is turned away
    // before the photo is looked up.
    canOrReject(req, "photo.read");
    const meta = await photoMeta(ctx.db, req.params.id);
    // The second check needs the photo's site. A photo that does not exist is asked about as site
    // -1, so the permission check still comes before the notFound below.
    const principal = canOrReject(req, "photo.read", meta?.siteId ?? -1, meta?.participantId);
    if (!meta) throw new Problem("notFound");
    noteAudit(req, { detail: `photo ${meta.id} visit ${meta.visitKeyword}` });
    const readings = (await readingsOf(ctx.db, [meta.id])).get(meta.id) ?? [];
    return { ...meta, ...photoOut(principal, meta, readings) };
  });

  api.get("/photos/:id/image", { schema: { params: PhotoId }, config: { action: "photo.view", verb: "photo.read" } }, async (req, reply) => {
    canOrReject(req, "photo.read");
    const meta = await photoMeta(ctx.db, req.params.id);
    canOrReject(req, "photo.read", meta?.siteId ?? -1, meta?.participantId);
    // The bytes are loaded only after the site check has passed, and a photo whose row exists but
    // whose image does not is answered as notFound too.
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
      // The outcome has three forms: nothing means the photo could not be found, ok false carries
      // a reason shown as a conflict, and ok true carries the photo's new state and result. A
      // missing note is stored as an empty string.
      const result = await addReading(ctx.db, meta.id, principal, { reading, note: (req.body.note ?? "").trim() }, ctx.now());
      if (!result) throw new Problem("notFound");
      if (!result.ok) throw new Problem("conflict", result.reason);
      // The reading itself is a finding about the participant's result: the audit names the photo only.
      noteAudit(req, { detail: `photo ${meta.id} reading ${result.state}` });
      return { id: meta.id, reviewState: result.state, reviewResult: result.result };
    },
  );

  // An administrator settles a disagreement with a reason, when no third reader can be had.
  api.post(
    "/photos/:id/adjudication",
    { schema: { params: PhotoId, body: AdjudicationBody, response: { 200: ReadOut } }, config: { action: "photo.adjudicate", verb: "photo.review" } },
    async (req) => {
      canOrReject(req, "photo.review");
      const meta = await photoMeta(ctx.db, req.params.id);
      const principal = canOrReject(req, "photo.review", meta?.siteId ?? -1, meta?.participantId);
      if (!meta) throw new Problem("notFound");
      // The route shares its verb with ordinary readers, so the role has to be checked here as
      // well. It comes after the site check, so a caller refused for the site never gets this
      // message.
      if (principal.role !== "administrator") throw new Problem("conflict", "Only an administrator can adjudicate a photo's reading.");
      // The same store call as a plain reading, told apart by the adjudication flag; the reason
      // travels in the note field.
      const result = await addReading(ctx.db, meta.id, principal, { reading: req.body.reading, note: req.body.reason.trim(), adjudication: true }, ctx.now());
      if (!result) throw new Problem("notFound");
      if (!result.ok) throw new Problem("conflict", result.reason);
      noteAudit(req, { detail: `photo ${meta.id} adjudicated ${result.state}` });
      return { id: meta.id, reviewState: result.state, reviewResult: result.result };
    },
  );
};
