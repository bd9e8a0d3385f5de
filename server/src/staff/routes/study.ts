// The study itself for staff: what every role may read of it, its configuration planned and
// applied, survey content versions, API keys, and the audit.
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { Problem } from "../problems";
import { isRole, roles } from "../../../../protocol/staffRights";
import { readStudy } from "../../study/store";
import { applyStudy, planStudy, StudyRefused } from "../../study/apply";
import { checkStudyConfig } from "../../study/check";
import { createApiKey, listApiKeys, revokeApiKey } from "../../store/staffKeys";
import { listStaffAudit } from "../../store/staffAudit";
import { listAudit } from "../../store/audit";
import { findById, findByLabel } from "../../store/participants";
import type { Queryable } from "../../db";
import { listSurveyVersions } from "../../store/surveys";
import { surveyVisits } from "../../study/surveys";
import { addCheckedVersion, MeaningChanged } from "../../study/versions";

/**
 * Any value passes as config here; checkStudyConfig does the real checking and can name the path
 * of a fault.
 */
const ConfigBody = Type.Object({ config: Type.Unknown() }, { additionalProperties: false });
/**
 * sites may be left out, which the handler turns into null; an empty list is a different value and
 * is passed on as it is.
 */
const KeyBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 80 }),
    role: Type.String({ enum: [...roles] }),
    sites: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
  },
  { additionalProperties: false },
);
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
// What a key looks like when listed: never its secret or hash.
const KeyOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  sites: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
  createdAt: Type.String(),
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
  revoked: Type.Boolean(),
});
const StudyOut = Type.Object({
  id: Type.String(),
  name: Type.String(),
  demo: Type.Boolean(),
  languages: Type.Array(Type.String()),
  sites: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), city: Type.String(), arms: Type.Array(Type.String()) })),
  schedule: Type.Array(
    Type.Object({
      keyword: Type.String(),
      name: Type.Object({ en: Type.String(), sp: Type.String() }),
      opensDay: Type.Union([Type.Integer(), Type.Null()]),
      closesDay: Type.Union([Type.Integer(), Type.Null()]),
      kit: Type.Record(Type.String(), Type.String()),
    }),
  ),
});
const AuditQuery = Type.Object({
  actor: Type.Optional(Type.String({ maxLength: 200 })),
  action: Type.Optional(Type.String({ maxLength: 80 })),
  /** A participant's label, or their id. */
  participant: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  kind: Type.Optional(Type.Union([Type.Literal("staff"), Type.Literal("program")])),
});
/**
 * content is JSON carried as text, so its size can be capped per file and the handler can name the
 * file that does not parse.
 */
const SurveyBody = Type.Object(
  {
    note: Type.String({ maxLength: 200 }),
    files: Type.Array(
      Type.Object(
        { appType: Type.Union([Type.Literal("tarn"), Type.Literal("tarn_o")]), language: Type.Union([Type.Literal("en"), Type.Literal("sp")]), content: Type.String({ maxLength: 8_000_000 }) },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 8 },
    ),
  },
  { additionalProperties: false },
);

/** A configuration from a request, checked; its faults answered with their paths. */
function checked(value: unknown) {
  // Returns the checked configuration or throws, so callers never plan or apply one with faults.
  const c = checkStudyConfig(value);
  // Lists the faults together rather than stopping at the first. A fault with an empty path and
  // the message "is empty" reads "(the file) is empty".
  if (!c.ok) throw new Problem("malformed", `The configuration has faults: ${c.faults.map((f) => `${f.path || "(the file)"} ${f.message}`).join("; ")}`);
  return c.config;
}

/** The participant a filter names: by label first, then by id; null for nobody. */
async function participantIdOf(db: Queryable, key: string): Promise<number | null> {
  // The label wins: if one participant is labelled "42" and another has id 42, the key "42" finds
  // the first.
  const byLabel = await findByLabel(db, key);
  if (byLabel) return byLabel.id;
  // Anything but one to ten digits cannot be an id, so "P-07" gives null without a second query.
  // The length also keeps Number exact.
  if (!/^\d{1,10}$/.test(key)) return null;
  const byId = await findById(db, Number(key));
  return byId ? byId.id : null;
}

export const studyRoutes: StaffRoutes = (api, ctx) => {
  // What any staff member may know of the study: no contacts, no resources.
  api.get("/study", { schema: { response: { 200: StudyOut } }, config: { action: "study.read", verb: "staff" } }, async () => {
    const study = await readStudy(ctx.db);
    if (!study) throw new Problem("notFound", "This database holds no study yet: create it with `npm run study -- init --config FILE`, or start the server once for the demo study.");
    // Fields are picked by name, so one added to the configuration later stays out of this answer
    // until it is listed here and in StudyOut.
    const c = study.config;
    return {
      id: study.studyId,
      name: study.name,
      demo: study.demo,
      languages: c.languages,
      sites: c.sites.map((s) => ({ id: s.id, name: s.name, city: s.city, arms: s.arms })),
      schedule: c.schedule.map((v) => ({ keyword: v.keyword, name: v.name, opensDay: v.opensDay, closesDay: v.closesDay, kit: v.kit })),
    };
  });

  api.get("/study/config", { config: { action: "config.read", verb: "config.manage" } }, async (req) => {
    // The verb stands both here and in the route's config; change the two together, here and in
    // the routes below.
    canOrReject(req, "config.manage");
    const study = await readStudy(ctx.db);
    if (!study) throw new Problem("notFound", "This database holds no study yet: create it with `npm run study -- init --config FILE`, or start the server once for the demo study.");
    return { config: study.config };
  });

  api.post("/study/config/plan", { schema: { body: ConfigBody }, bodyLimit: 4 * 1024 * 1024, config: { action: "config.plan", verb: "config.manage" } }, async (req) => {
    canOrReject(req, "config.manage");
    // Shows what would change without calling applyStudy. A faulty configuration is refused by
    // checked before planning starts.
    return planStudy(ctx.db, checked(req.body.config));
  });

  api.post("/study/config/apply", { schema: { body: ConfigBody }, bodyLimit: 4 * 1024 * 1024, config: { action: "config.apply", verb: "config.manage" } }, async (req) => {
    canOrReject(req, "config.manage");
    try {
      // The body is a configuration, not an earlier plan: the plan returned is the one from this
      // call, and may differ from what the plan route showed if the study changed in between.
      const plan = await applyStudy(ctx.db, checked(req.body.config));
      noteAudit(req, { detail: `${plan.changes.length} change(s)` });
      return plan;
    } catch (err) {
      // A refusal becomes a conflict with its reasons. Other errors are thrown on unchanged, among
      // them the "malformed" Problem that checked raises inside this same try.
      if (err instanceof StudyRefused) throw new Problem("conflict", `The configuration cannot be applied: ${err.reasons.join("; ")}.`);
      throw err;
    }
  });

  api.get("/surveys", { config: { action: "survey.versions", verb: "config.manage" } }, async (req) => {
    canOrReject(req, "config.manage");
    return { versions: await listSurveyVersions(ctx.db) };
  });

  // The body limit can bite before the schema's own: five files of 8,000,000 one-byte characters
  // come to 40,000,000 of the 41,943,040 bytes, before JSON escaping, though eight files are
  // allowed.
  api.post("/surveys", { schema: { body: SurveyBody }, bodyLimit: 40 * 1024 * 1024, config: { action: "survey.load", verb: "config.manage" } }, async (req) => {
    canOrReject(req, "config.manage");
    // Turns each uploaded file into one entry per survey visit, all with the same content: with
    // three visits, two files would give six entries. One bad file throws before the database is
    // touched.
    const contents = req.body.files.flatMap((f) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(f.content);
      } catch {
        throw new Problem("malformed", `The ${f.appType}.${f.language} content is not JSON.`);
      }
      // null, lists and bare values are valid JSON too. null and arrays need their own tests
      // because typeof calls both "object".
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Problem("malformed", `The ${f.appType}.${f.language} content is not a JSON object.`);
      // Written out again from the parsed value, so layout does not count: { "a": 1 } and {"a":1}
      // give the same text.
      return surveyVisits.map((visit) => ({ appType: f.appType, visit, language: f.language, content: JSON.stringify(parsed) }));
    });
    let result;
    try {
      // The whole upload goes through one transaction, and tx rather than ctx.db is handed on so
      // that the work belongs to it.
      result = await ctx.db.transaction((tx) => addCheckedVersion(tx, contents, req.body.note));
    } catch (err) {
      if (err instanceof MeaningChanged) throw new Problem("conflict", err.message);
      throw err;
    }
    // An upload that adds nothing is still a success: with version 4 and added false the note
    // reads "survey version 4 unchanged".
    noteAudit(req, { detail: `survey version ${result.version}${result.added ? " added" : " unchanged"}` });
    return result;
  });

  api.get("/keys", { schema: { response: { 200: Type.Object({ keys: Type.Array(KeyOut) }) } }, config: { action: "key.list", verb: "account.manage" } }, async (req) => {
    canOrReject(req, "account.manage");
    return { keys: await listApiKeys(ctx.db) };
  });

  api.post("/keys", { schema: { body: KeyBody }, config: { action: "key.create", verb: "account.manage" } }, async (req, reply) => {
    canOrReject(req, "account.manage");
    const { name, role, sites } = req.body;
    // The schema already limits the values, but types role as a plain string; this test narrows it
    // to a role for createApiKey.
    if (!isRole(role)) throw new Problem("malformed");
    // ?? replaces a left-out list with null and keeps an empty one, so [] and "not given" stay
    // distinct.
    const made = await createApiKey(ctx.db, { name, role, sites: sites ?? null });
    noteAudit(req, { detail: `key ${made.id} "${name}" ${role}` });
    // The key's only copy: never stored, never audited.
    return reply.code(201).send({ id: made.id, name, role, sites: sites ?? null, key: made.key });
  });

  api.delete("/keys/:id", { schema: { params: IdParams }, config: { action: "key.revoke", verb: "account.manage" } }, async (req) => {
    canOrReject(req, "account.manage");
    // Throws when no live key was revoked, so the audit note below is written just for a
    // revocation that took place.
    if (!(await revokeApiKey(ctx.db, req.params.id))) throw new Problem("notFound", `No live API key has id ${req.params.id}.`);
    noteAudit(req, { detail: `key ${req.params.id}` });
    return { revoked: req.params.id };
  });

  // Who did what: staff calls and program calls, never an answer or a token.
  api.get("/audit", { schema: { querystring: AuditQuery }, config: { action: "audit.read", verb: "audit.read" } }, async (req) => {
    canOrReject(req, "audit.read");
    const q = req.query;
    // Applies to the staff and program lists separately, so the default can return up to 200 rows
    // in all.
    const limit = q.limit ?? 100;
    // Three outcomes: undefined means no filter was asked for, null means the filter names nobody,
    // and a number is the participant to filter by.
    const participantId = q.participant === undefined ? undefined : await participantIdOf(ctx.db, q.participant);
    // A participant nobody is: no rows, rather than every row unfiltered.
    if (participantId === null) return { staff: [], program: [] };
    // Filters that were not given are left out of the object altogether instead of being passed as
    // undefined.
    const staff =
      q.kind === "program"
        ? []
        : await listStaffAudit(ctx.db, {
            limit,
            ...(q.actor !== undefined ? { actor: q.actor } : {}),
            ...(q.action !== undefined ? { action: q.action } : {}),
            ...(participantId !== undefined ? { participantId } : {}),
            ...(q.before !== undefined ? { before: q.before } : {}),
          });
    // Awaited before listAudit so that entries written by the flush can appear in this answer;
    // skipped when program rows are not wanted. A context without flushAudit simply goes on.
    if (q.kind !== "staff") await ctx.flushAudit?.();
    // Program rows are not filtered by actor or action, so either filter empties this list instead
    // of returning rows that ignore it. With kind "program" and an actor, both lists are therefore
    // empty.
    const program =
      q.kind === "staff" || q.actor !== undefined || q.action !== undefined
        ? []
        : await listAudit(ctx.db, { limit, ...(participantId !== undefined ? { participantId } : {}) });
    return { staff, program };
  });
};
