// One visit's record as staff read it: answers by section with their labels, scores and the flags
// they raise, the kit's steps and answers, the photos with their readings, and the history of saves.
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { can } from "../principal";
import { Problem } from "../problems";
import { findById } from "../../store/participants";
import { visitOf } from "../../store/visits";
import { visitContent } from "../visitContent";
import { photosOfVisit, readingsOf } from "../../store/photoReadings";
import { photoOut } from "../photoView";
import { PhotoReviewOut } from "./photos";
import { isJsonObject, type JsonObject } from "../../json";
import { answersBySection, changeList, kitView, type KitKind } from "../../record/recordView";
import { firedFlags, scoresOf } from "../../record/scores";
import { visitState } from "../../record/visitStatus";
import { localDay } from "../../record/dates";

/**
 * Limits the rows of history, not the count: a visit with 250 saves sends the newest 100 and a
 * historyTotal of 250.
 */
export const historyShown = 100;

/**
 * The visit id is text of 1 to 64 letters, digits, underscores or hyphens, unlike the
 * participant's numeric id; anything else is refused before a query runs.
 */
const Params = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  visitId: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
});

const Text = Type.String();
const MaybeText = Type.Union([Type.String(), Type.Null()]);
/**
 * An answer's value may have any JSON shape, so it passes unconstrained, with the text to show
 * beside it in display.
 */
const AnyValue = Type.Unknown();
/**
 * Fastify writes the reply by this schema, so a field added to the returned object also has to be
 * declared here to reach the console. Photos reuse PhotoReviewOut and so keep the same review
 * fields as the photo queue.
 */
const RecordOut = Type.Object({
  participant: Type.Object({ id: Type.Integer(), label: Text, siteId: Type.Integer(), arm: Text, language: Text }),
  visit: Type.Object({
    id: Text,
    keyword: Text,
    name: Text,
    state: Text,
    scheduledOn: MaybeText,
    opensOn: MaybeText,
    closesOn: MaybeText,
    override: MaybeText,
    saveCount: Type.Integer(),
    lastSaveAt: MaybeText,
    contentVersion: Type.Union([Type.Integer(), Type.Null()]),
    participantDateStarted: MaybeText,
    participantDateCompleted: MaybeText,
    surveyStarted: MaybeText,
    surveyCompleted: MaybeText,
  }),
  contentFound: Type.Boolean(),
  sections: Type.Array(
    Type.Object({
      module: Text,
      name: Text,
      title: Text,
      answers: Type.Array(Type.Object({ name: Text, label: Text, fieldType: Text, value: AnyValue, display: Text })),
    }),
  ),
  scores: Type.Array(
    Type.Object({
      name: Text,
      title: Text,
      value: Type.Union([Type.Number(), Type.Null()]),
      saved: Type.Union([Type.Number(), Type.Null()]),
      flag: Text,
      fired: Type.Boolean(),
    }),
  ),
  flags: Type.Array(Type.Object({ id: Text, name: Text, severity: Text, answers: Type.Array(Type.Object({ name: Text, value: AnyValue })) })),
  alerts: Type.Array(Type.Object({ id: Type.Integer(), flag: Text, severity: Text, state: Text })),
  kit: Type.Object({
    kind: Text,
    progress: Type.Union([Type.Number(), Type.Null()]),
    steps: Type.Array(Type.Object({ number: Type.Integer(), name: Text, reached: Type.Boolean() })),
    started: MaybeText,
    completed: MaybeText,
    resultAt: MaybeText,
    photoSent: Type.Boolean(),
    answers: Type.Array(Type.Object({ name: Text, label: Text, value: Text })),
  }),
  photos: Type.Union([
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        receivedAt: Text,
        size: Type.Integer(),
        ...PhotoReviewOut,
      }),
    ),
    Type.Null(),
  ]),
  history: Type.Array(Type.Object({ saveCount: Type.Integer(), savedAt: Text, changes: Type.Array(Type.Object({ path: Text, value: Text })) })),
  historyTotal: Type.Integer(),
});

/** The kit's fields without the participant's reported result (kept back from a blind reader). */
const withoutReport = (kit: JsonObject): JsonObject => Object.fromEntries(Object.entries(kit).filter(([k]) => k !== "result"));

export const recordRoutes: StaffRoutes = (api, ctx) => {
  api.get("/participants/:id/visits/:visitId", { schema: { params: Params, response: { 200: RecordOut } }, config: { action: "participant.record", verb: "participant.read" } }, async (req) => {
    // Asked once without a site before any lookup, then again below with the participant's site,
    // which is known only after the row is read.
    canOrReject(req, "participant.read");
    const participant = await findById(ctx.db, req.params.id);
    // An unknown participant is asked about as site -1, so permission is settled before the route
    // says whether anything was found.
    const principal = canOrReject(req, "participant.read", participant?.siteId ?? -1, participant?.id);
    // The visit is looked up under this participant's id, so a visit id that belongs to someone
    // else ends in the same notFound as one that does not exist.
    const visit = participant && (await visitOf(ctx.db, participant.id, req.params.visitId));
    if (!participant || !visit) throw new Problem("notFound");
    noteAudit(req, { detail: `visit ${visit.keyword}` });

    const record = visit.record;
    // A part that is missing, or is not an object, becomes an empty one. A visit with nothing
    // saved yet then gives an empty record and the code below can index without checks.
    const questions = isJsonObject(record["QUESTIONS"]) ? record["QUESTIONS"] : {};
    const homeKit = isJsonObject(record["HOME_KIT"]) ? record["HOME_KIT"] : {};
    const progress = isJsonObject(record["PROGRESS"]) ? record["PROGRESS"] : {};
    // Labels from the content version the visit was answered with.
    const { version, content } = await visitContent(ctx.db, participant, visit);
    // The order matters: a visit that needs no kit, or a participant with status sero, has kind
    // none whatever the app type. Only then does tarn_o mean mail-in, and every other app type
    // self-test.
    const kind: KitKind = visit.hkrequired === 0 || participant.status === "sero" ? "none" : participant.appType === "tarn_o" ? "mail-in" : "self-test";

    let photos = null;
    // A reviewer yet to read one of this visit's photos sees nothing the participant reported either.
    let blind = false;
    // Photos stay null for a caller who may not read them, and are an empty list when the caller
    // may but the visit has none. The schema allows both so that the console can tell them apart.
    if (can(principal, "photo.read", participant.siteId)) {
      const metas = await photosOfVisit(ctx.db, visit.id);
      const readings = await readingsOf(ctx.db, metas.map((m) => m.id));
      // Each photo goes through the same photoOut as the queue, so one caller gets the same review
      // fields here as there.
      photos = metas.map((m) => ({ id: m.id, receivedAt: m.receivedAt, size: m.size, ...photoOut(principal, m, readings.get(m.id) ?? []) }));
      // One unread photo is enough: with two photos, one read and one still blind, the whole visit
      // counts as blind. It must be known before the flags, alerts and kit are built below.
      blind = photos.some((p) => p.blind);
    }

    // Both subqueries are aggregates, so a visit without saves still gives one row, with a null
    // time and a count of 0. The destructuring default gives the same values if no row came back.
    const [{ lastSaveAt, historyTotal } = { lastSaveAt: null, historyTotal: 0 }] = await ctx.db.query<{ lastSaveAt: string | null; historyTotal: number }>(
      `select (select to_char(max(saved_at) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') from visit_history where visit_id = $1) as "lastSaveAt",
         (select count(*)::int from visit_history where visit_id = $1) as "historyTotal"`,
      [visit.id],
    );
    // Newest first, so the limit drops the oldest saves. The limit is a constant of this module,
    // which is why it is written into the text while the visit id is a bound parameter.
    const history = await ctx.db.query<{ saveCount: number; savedAt: string; changes: JsonObject }>(
      `select save_count as "saveCount", to_char(saved_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "savedAt", changes
       from visit_history where visit_id = $1 order by id desc limit ${historyShown}`,
      [visit.id],
    );

    // The kit's flags say what the participant reported: held back from a blind reader too.
    const reportFlags = new Set(["positive_test", "indeterminate_test"]);
    // For a blind reader a fired positive_test is dropped here, while flags outside the set stay.
    // scoresOf is then given this filtered list, not the full one.
    const flags = firedFlags(record).filter((f) => !blind || !reportFlags.has(f.id));
    // Alerts are stored rows, separate from the flags worked out from the record just now, so they
    // need their own filter by the same set in the reply.
    const alerts = await ctx.db.query<{ id: number; flag: string; severity: string; state: string }>(
      "select id, flag, severity, state from alerts where visit_id = $1 order by id",
      [visit.id],
    );
    // State is worked out for the local day of ctx.now(), not stored. Survey dates are passed on
    // only as non-empty strings, so "" becomes null. When the content version can't be found,
    // contentFound is false and answersBySection is called with undefined content.
    return {
      participant: { id: participant.id, label: participant.label, siteId: participant.siteId, arm: participant.appType, language: participant.language },
      visit: {
        id: visit.id,
        keyword: visit.keyword,
        name: visit.titleEn,
        state: visitState(visit, localDay(ctx.now())),
        scheduledOn: visit.scheduledOn,
        opensOn: visit.opensOn,
        closesOn: visit.closesOn,
        override: visit.stateOverride,
        saveCount: visit.saveCount,
        lastSaveAt,
        contentVersion: version,
        participantDateStarted: visit.participantDateStarted,
        participantDateCompleted: visit.participantDateCompleted,
        surveyStarted: typeof progress["dateStarted"] === "string" && progress["dateStarted"] !== "" ? progress["dateStarted"] : null,
        surveyCompleted: typeof progress["dateCompleted"] === "string" && progress["dateCompleted"] !== "" ? progress["dateCompleted"] : null,
      },
      contentFound: content !== undefined,
      sections: answersBySection(content, questions),
      scores: scoresOf(questions, flags),
      flags,
      alerts: alerts.filter((a) => !blind || !reportFlags.has(a.flag)),
      kit: kitView(kind, blind ? withoutReport(homeKit) : homeKit),
      photos,
      history: history.map((h) => ({ saveCount: h.saveCount, savedAt: h.savedAt, changes: changeList(h.changes) })),
      historyTotal,
    };
  });
};
