// Alerts in the staff API: the queue, one alert with the answers that raised it, acknowledging and
// resolving (audited like every staff call), and the console's badge.
import { type Static, Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { noteAudit, principalOf } from "../api";
import type { AlertDetailWire, AlertWire } from "../../../../protocol/staffRows";
import { alertStates } from "../../store/alerts";
import type { Queryable } from "../../db";
import { alertContext } from "../alertView";
import { badgeAs, listAlertsAs, moveAlertAs, showAlertAs, type ShownAlert } from "../alertActions";

/**
 * The upper bound is the largest signed 32-bit integer, so an id beyond it fails the schema before
 * a handler or a query sees it.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
/**
 * The state literals are built from the store's own alertStates, so a state added there becomes a
 * valid filter here with no edit. The schema leaves every filter optional and has room for no
 * others.
 */
const ListQuery = Type.Object(
  {
    state: Type.Optional(Type.Union(alertStates.map((s) => Type.Literal(s)))),
    site: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
const NoteBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 2000 })) }, { additionalProperties: false });

const when = Type.Union([Type.String(), Type.Null()]);
// What an alert row may show: the answers only in the detail, never in the list.
const AlertRow = Type.Object({
  id: Type.Integer(),
  participantId: Type.Integer(),
  participantLabel: Type.String(),
  siteId: Type.Integer(),
  visitId: Type.String(),
  visitKeyword: Type.String(),
  visitName: Type.String(),
  flag: Type.String(),
  flagName: Type.String(),
  severity: Type.String(),
  /** False for a severity kept in the console and never mailed (a photo to review). */
  mailed: Type.Boolean(),
  raisedAt: Type.String(),
  state: Type.String(),
  escalationStep: Type.Integer(),
  escalateAt: when,
  acknowledgedBy: when,
  acknowledgedAt: when,
  resolvedBy: when,
  resolvedAt: when,
  note: Type.String(),
});
// The console reads this very shape (protocol's AlertWire): the two must stay one.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A compile-time check: if the schema's type and AlertWire stop being assignable to each other,
 * Same becomes false and this assignment of true no longer type-checks. The brackets in Same
 * compare the types whole instead of spreading over a union.
 */
const sendsAlertWire: Same<Static<typeof AlertRow>, AlertWire> = true;
const AlertList = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), rows: Type.Array(AlertRow) });
/**
 * A detail is the list's row plus its context, so a field added to AlertRow appears in both
 * answers. The contact is null when the context gives none.
 */
const AlertDetail = Type.Intersect([
  AlertRow,
  Type.Object({
    answers: Type.Array(Type.Object({ name: Type.String(), value: Type.Unknown(), question: Type.String(), answer: Type.String() })),
    events: Type.Array(Type.Object({ at: Type.String(), kind: Type.String(), step: Type.Integer(), actor: Type.String(), note: Type.String() })),
    deliveries: Type.Array(Type.Object({ step: Type.Integer(), channel: Type.String(), attempts: Type.Integer(), sentAt: when, abandonedAt: when })),
    attempts: Type.Array(Type.Object({ at: Type.String(), step: Type.Integer(), channel: Type.String(), ok: Type.Boolean(), detail: Type.String() })),
    photos: Type.Array(Type.Object({ id: Type.Integer(), reviewState: Type.String() })),
    site: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
    crisisLines: Type.Array(Type.Object({ name: Type.String(), phone: Type.String(), address: Type.Optional(Type.String()) })),
    contact: Type.Union([Type.Object({ email: when, mobile: when }), Type.Null()]),
  }),
]);
const sendsAlertDetailWire: Same<Static<typeof AlertDetail>, AlertDetailWire> = true;
const Badge = Type.Object({ openUrgent: Type.Integer() });

/**
 * Shared ending of the read, acknowledge and resolve routes: it notes the audit, loads the context
 * and merges the two, which is why all three can declare the same response schema.
 */
const detailed = async (req: FastifyRequest, db: Queryable, a: ShownAlert) => {
  // Noted before the context is awaited, so the participant is already on the call's audit if that
  // load throws. Alert 12 with flag suicide is noted as "alert 12 suicide".
  noteAudit(req, { participantId: a.participantId, detail: `alert ${a.id} ${a.flag}` });
  const context = await alertContext(db, principalOf(req), a);
  // The second note repeats the alert and flag so that its text is complete by itself. Without
  // contact details the first note stands.
  if (context.contact) noteAudit(req, { detail: `alert ${a.id} ${a.flag}, contact details shown` });
  // The context is spread last, so its value wins wherever both objects hold the same key.
  return { ...a, ...context };
};

export const alertRoutes: StaffRoutes = (api, ctx) => {
  // The handler passes the principal on to the query function as well as declaring the verb, since
  // what is listed depends on who asks.
  api.get("/alerts", { schema: { querystring: ListQuery, response: { 200: AlertList } }, config: { action: "alert.list", verb: "alert.read" } }, async (req) => {
    const q = req.query;
    // Filters not given are left out instead of passed as undefined: ?site=3 yields { site: 3 }.
    // Testing page for truth loses nothing, as the schema starts it at 1.
    return listAlertsAs(ctx.db, principalOf(req), { ...(q.state ? { state: q.state } : {}), ...(q.site !== undefined ? { site: q.site } : {}), ...(q.page ? { page: q.page } : {}) });
  });

  // The router prefers a fixed path to a parameter, so "badge" is not taken for an :id.
  api.get("/alerts/badge", { schema: { response: { 200: Badge } }, config: { action: "alert.badge", verb: "staff", poll: true } }, async (req) => badgeAs(ctx.db, principalOf(req)));

  api.get("/alerts/:id", { schema: { params: Id, response: { 200: AlertDetail } }, config: { action: "alert.read", verb: "alert.read" } }, async (req) => {
    const p = principalOf(req);
    // The alert is fetched for this principal first; if that throws, no context is loaded and no
    // alert detail is noted.
    return detailed(req, ctx.db, await showAlertAs(ctx.db, p, req.params.id));
  });

  // A body without a note moves the alert with an empty one. The time comes from ctx.now(), the
  // application's clock, so the move follows that clock in tests too.
  api.post("/alerts/:id/ack", { schema: { params: Id, body: NoteBody, response: { 200: AlertDetail } }, config: { action: "alert.ack", verb: "alert.ack" } }, async (req) => {
    return detailed(req, ctx.db, await moveAlertAs(ctx.db, principalOf(req), req.params.id, "acknowledge", req.body.note ?? "", ctx.now()));
  });

  // Resolving has an audit action of its own but asks for the same verb as acknowledging, so the
  // right to do one is the right to do both.
  api.post("/alerts/:id/resolve", { schema: { params: Id, body: NoteBody, response: { 200: AlertDetail } }, config: { action: "alert.resolve", verb: "alert.ack" } }, async (req) => {
    return detailed(req, ctx.db, await moveAlertAs(ctx.db, principalOf(req), req.params.id, "resolve", req.body.note ?? "", ctx.now()));
  });
};
