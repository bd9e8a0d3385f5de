// Alerts in the staff API: the queue, one alert with the answers that raised it, acknowledging and
// resolving (audited like every staff call), and the console's badge.
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { noteAudit, principalOf } from "../api";
import { alertStates } from "../../store/alerts";
import { badgeAs, listAlertsAs, moveAlertAs, showAlertAs, type ShownAlert } from "../../alerts/staffActions";

const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
const ListQuery = Type.Object(
  {
    state: Type.Optional(Type.Union(alertStates.map((s) => Type.Literal(s)))),
    site: Type.Optional(Type.Integer({ minimum: 1, maximum: 999 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
const NoteBody = Type.Object({ note: Type.Optional(Type.String({ maxLength: 2000 })) }, { additionalProperties: false });

const audited = (req: FastifyRequest, a: ShownAlert) => {
  noteAudit(req, { participantId: a.participantId, detail: `alert ${a.id} ${a.flag}` });
  return a;
};

export const alertRoutes: StaffRoutes = (api, ctx) => {
  api.get("/alerts", { schema: { querystring: ListQuery }, config: { action: "alert.list" } }, async (req) => {
    const q = req.query;
    return listAlertsAs(ctx.db, principalOf(req), { ...(q.state ? { state: q.state } : {}), ...(q.site !== undefined ? { site: q.site } : {}), ...(q.page ? { page: q.page } : {}) });
  });

  api.get("/alerts/badge", { config: { action: "alert.badge" } }, async (req) => badgeAs(ctx.db, principalOf(req)));

  api.get("/alerts/:id", { schema: { params: Id }, config: { action: "alert.read" } }, async (req) => {
    const p = principalOf(req);
    return audited(req, await showAlertAs(ctx.db, p, req.params.id));
  });

  api.post("/alerts/:id/ack", { schema: { params: Id, body: NoteBody }, config: { action: "alert.ack" } }, async (req) => {
    return audited(req, await moveAlertAs(ctx.db, principalOf(req), req.params.id, "acknowledge", req.body.note ?? "", ctx.now()));
  });

  api.post("/alerts/:id/resolve", { schema: { params: Id, body: NoteBody }, config: { action: "alert.resolve" } }, async (req) => {
    return audited(req, await moveAlertAs(ctx.db, principalOf(req), req.params.id, "resolve", req.body.note ?? "", ctx.now()));
  });
};
