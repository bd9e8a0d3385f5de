// Participants for staff: the grid, one participant's visits, adding a participant, a new token,
// (de)activation and the staff overrides of a visit. Site scope is applied before anything is read.
import { Type, type Static } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit, principalOf } from "../api";
import { can, siteScope } from "../principal";
import { openAlertsOf } from "../../store/alerts";
import { flagRow, isFlagId } from "../../flags/flags";
import { Problem } from "../problems";
import type { Queryable } from "../../db";
import { insertParticipant, listParticipants, renewToken, setActive, tokenHashOf, type AppType, type Language } from "../../store/participants";
import { getSite } from "../../store/sites";
import { insertVisit } from "../../store/visits";
import { cellStates, type CellState } from "../../../../protocol/staffRows";
import {
  overrideVisit,
  participantGrid,
  participantsByKey,
  staffParticipant,
  staffVisits,
} from "../../store/staffParticipants";
import { readStudy } from "../../study/store";
import { scheduleVisits } from "../../study/apply";
import type { StudyConfig } from "../../study/schema";
import { localDay } from "../../record/dates";
import { completionFault, rescheduledWindow, rescheduleFault } from "../visitChecks";
import { launchLink } from "../../record/launch";
import { exportParticipant } from "../../export/participant";

/**
 * At run time this is a string limited to the values of cellStates; Unsafe only gives it the
 * CellState type, which a plain string enum would lose.
 */
const Cell = Type.Unsafe<CellState>(Type.String({ enum: [...cellStates] }));
/**
 * Every field is optional; the list handler supplies the defaults (page 1, 50 rows, by id,
 * ascending). The cap of 500 bounds how many rows one request can ask for.
 */
const ListQuery = Type.Object({
  site: Type.Optional(Type.Integer({ minimum: 1 })),
  arm: Type.Optional(Type.String({ maxLength: 16 })),
  language: Type.Optional(Type.String({ maxLength: 8 })),
  state: Type.Optional(Cell),
  active: Type.Optional(Type.Boolean()),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  sort: Type.Optional(Type.Union([Type.Literal("label"), Type.Literal("id"), Type.Literal("site"), Type.Literal("lastSave")])),
  order: Type.Optional(Type.Union([Type.Literal("asc"), Type.Literal("desc")])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Stamp = Type.Union([Type.String(), Type.Null()]);
/**
 * Response schemas also act as a filter: Fastify's serializer writes only the declared properties.
 * A field added to the stored row stays out of the answer until it is declared here.
 */
const ParticipantOut = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  siteId: Type.Integer(),
  arm: Type.String(),
  language: Type.String(),
  status: Type.String(),
  active: Type.Boolean(),
  createdAt: Type.String(),
});
const VisitOut = Type.Object({
  id: Type.String(),
  keyword: Type.String(),
  name: Type.String(),
  state: Cell,
  scheduledOn: Stamp,
  opensOn: Stamp,
  closesOn: Stamp,
  override: Stamp,
  saveCount: Type.Integer(),
  lastSaveAt: Stamp,
  contentVersion: Type.Union([Type.Integer(), Type.Null()]),
  hasKit: Type.Boolean(),
});
/**
 * The top-level visits give the columns in schedule order; each row's visits map a string key to
 * the state of that cell.
 */
const GridOut = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  visits: Type.Array(Type.Object({ keyword: Type.String(), name: Type.String() })),
  rows: Type.Array(
    Type.Object({
      id: Type.Integer(),
      label: Type.String(),
      siteId: Type.Integer(),
      arm: Type.String(),
      language: Type.String(),
      status: Type.String(),
      active: Type.Boolean(),
      lastSaveAt: Stamp,
      visits: Type.Record(Type.String(), Cell),
    }),
  ),
});
const TokenOut = Type.Object({ token: Type.String(), launchUrl: Stamp });
/**
 * Arm and language are checked here for length alone, because the values allowed depend on the
 * study's configuration and on the site; the handler checks them. The label may be up to 200 long
 * here so that one of, say, 90 characters gets labelFault's explanation instead of a schema error.
 */
const NewBody = Type.Object(
  {
    siteId: Type.Integer({ minimum: 1 }),
    arm: Type.String({ maxLength: 16 }),
    language: Type.String({ maxLength: 8 }),
    label: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
const ActiveBody = Type.Object({ active: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 500 })) }, { additionalProperties: false });
/**
 * Accepts f1 to f10; f0, f01 and f11 do not match.
 */
const VisitParams = Type.Object({ id: Type.Integer({ minimum: 1 }), keyword: Type.String({ pattern: "^f([1-9]|10)$" }) });
// Why staff made a change: kept in the audit beside the old and new values.
const Reason = Type.Optional(Type.String({ maxLength: 500 }));
/**
 * The action decides which shape applies, and only a reschedule carries a date. The pattern checks
 * the shape of the date alone: 2023-02-30 passes here and is stopped by isRealDay in the handler.
 */
const VisitBody = Type.Union([
  Type.Object({ action: Type.Literal("reschedule"), date: Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" }), reason: Reason }, { additionalProperties: false }),
  Type.Object({ action: Type.Literal("missed"), reason: Reason }, { additionalProperties: false }),
  Type.Object({ action: Type.Literal("completed"), reason: Reason }, { additionalProperties: false }),
]);
const ReasonBody = Type.Object({ reason: Reason }, { additionalProperties: false });
const FindBody = Type.Object(
  { by: Type.Union([Type.Literal("id"), Type.Literal("label"), Type.Literal("token"), Type.Literal("any")]), key: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);

/** The longest label; labels are what staff type and read. */
export const labelMax = 80;

/** Why a label cannot be used, or undefined when it can. */
export function labelFault(label: string): string | undefined {
  // Tested first, so that a label of spaces is called blank and not faulted for its edges.
  if (label.trim() === "") return "A label cannot be blank.";
  if (label !== label.trim()) return "A label cannot begin or end with a space.";
  // The limit is inclusive: 80 passes and 81 fails. Length counts UTF-16 units, so a character
  // outside the basic plane, such as an emoji, counts as two.
  if (label.length > labelMax) return `A label has at most ${labelMax} characters.`;
  // Anchored at the start and blind to case: "ID:7" is refused, while "site-id:7" is allowed.
  if (/^(id|label|token):/i.test(label)) return 'A label cannot begin with "id:", "label:" or "token:" (those name how a participant is looked up).';
  // Tabs and line breaks at either end were already caught by the trim test; this finds those
  // inside the label, along with the control characters that trim leaves alone.
  if (/[\u0000-\u001f\u007f]/.test(label)) return "A label cannot hold control characters.";
  return undefined;
}

/**
 * The round trip through Date shows up days that do not exist: 2023-02-30 either fails to parse or
 * rolls over into March, and then no longer equals the text given. The NaN test has to come first,
 * because toISOString throws on an invalid date.
 */
const isRealDay = (d: string) => {
  const t = new Date(`${d}T00:00:00Z`);
  return !Number.isNaN(t.getTime()) && t.toISOString().slice(0, 10) === d;
};

async function studyConfig(db: Queryable): Promise<StudyConfig> {
  const study = await readStudy(db);
  if (!study) throw new Problem("conflict", "This database holds no study yet: create it with `npm run study -- init --config FILE`, or start the server once for the demo study.");
  return study.config;
}

/** The participant, when the caller may `verb` them; "not found" otherwise, as if they did not exist. */
async function participantFor(req: FastifyRequest, db: Queryable, id: number, verb: Parameters<typeof canOrReject>[1]) {
  // Asked once without a site, so that a caller who lacks the right altogether is turned away
  // before the database is read.
  canOrReject(req, verb);
  const p = await staffParticipant(db, id);
  if (!p) throw new Problem("notFound");
  // Asked again now that the participant's site is known. Callers must use the row this function
  // returns and not read it themselves, or the site check is skipped.
  canOrReject(req, verb, p.siteId, p.id);
  return p;
}

const armWords: Readonly<Record<AppType, string>> = { tarn: "the in-person arm", tarn_o: "the online arm" };
const languageWords: Readonly<Record<Language, string>> = { en: "English", sp: "Spanish" };
/**
 * One word is returned as it is, three become "a, b and c", and an empty list gives an empty
 * string.
 */
const orList = (words: readonly string[]) => (words.length <= 1 ? (words[0] ?? "") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`);

/**
 * A missing or blank reason adds nothing; otherwise the text starts with its own separator, so it
 * can be appended straight to an audit detail.
 */
const reasonText = (reason: string | undefined) => (reason?.trim() ? `; reason: ${reason.trim()}` : "");

/** The participant's enrolment day: when they were added, or their earliest visit window if earlier (a backdated study). */
async function enrolmentDay(db: Queryable, participantId: number, createdAt: string): Promise<string> {
  // An aggregate without group by returns one row even when nothing matches, so a participant
  // without visits gives null here, and the day they were added is used.
  const [row] = await db.query<{ first: string | null }>("select min(opens_on)::text as first from visits where participant_id = $1", [participantId]);
  const added = localDay(new Date(createdAt));
  // The two days are compared as text, which gives date order only because both are written year
  // first with padded months and days. Added on 2024-05-10 with a first window opening on
  // 2024-03-01, the enrolment day is 2024-03-01.
  return row?.first && row.first < added ? row.first : added;
}

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

export const participantRoutes: StaffRoutes = (api, ctx) => {
  // A function and not a constant: the routes are registered once, but the day has to be read
  // afresh for each request or a server running past midnight would keep the old one.
  const today = () => localDay(ctx.now());

  api.get("/participants", { schema: { querystring: ListQuery, response: { 200: GridOut } }, config: { action: "participant.list", verb: "participant.read" } }, async (req) => {
    const p = canOrReject(req, "participant.read");
    const q = req.query;
    const config = await studyConfig(ctx.db);
    const page = q.page ?? 1;
    const pageSize = q.pageSize ?? 50;
    // A filter the caller did not give is left out of the object altogether. The tests are against
    // undefined and not for truthiness because active=false is a filter in its own right.
    const grid = await participantGrid(ctx.db, {
      scope: siteScope(p),
      ...(q.site !== undefined ? { site: q.site } : {}),
      ...(q.arm !== undefined ? { arm: q.arm } : {}),
      ...(q.language !== undefined ? { language: q.language } : {}),
      ...(q.state !== undefined ? { state: q.state } : {}),
      ...(q.active !== undefined ? { active: q.active } : {}),
      ...(q.q !== undefined ? { q: q.q.trim() } : {}),
      sort: q.sort ?? "id",
      order: q.order ?? "asc",
      page,
      pageSize,
      today: today(),
    });
    return { total: grid.total, page, pageSize, visits: config.schedule.map((v) => ({ keyword: v.keyword, name: v.name.en })), rows: grid.rows };
  });

  // A POST although it changes nothing: the key may be a participant's token, and in the body it
  // stays out of the URL.
  api.post("/participants/find", {
      schema: { body: FindBody, response: { 200: Type.Object({ matches: Type.Array(Type.Object({ id: Type.Integer(), label: Type.String(), siteId: Type.Integer() })) }) } },
      config: { action: "participant.find", verb: "participant.read" },
    }, async (req) => {
    const p = canOrReject(req, "participant.read");
    const { by, key } = req.body;
    const scope = siteScope(p);
    // Matches at sites outside the caller's scope are dropped before anything is counted or
    // returned, so neither the answer nor the audit tells that they exist.
    const matches = (await participantsByKey(ctx.db, by, key, tokenHashOf(key))).filter((m) => scope === "all" || scope.includes(m.siteId));
    // Only the kind of key and the number of matches are noted. The key itself is left out, since
    // it may be a token.
    noteAudit(req, { detail: `by ${by}, ${matches.length} match(es)` });
    return { matches };
  });

  // Readable tokens exist only in the demo study; elsewhere each row says null.
  api.get("/participants/tokens", { config: { action: "participant.tokens", verb: "participant.token" } }, async (req) => {
    const p = canOrReject(req, "participant.token");
    const scope = siteScope(p);
    const study = await readStudy(ctx.db);
    const rows = (await listParticipants(ctx.db))
      .filter((r) => scope === "all" || scope.includes(r.siteId))
      .map((r) => ({ id: r.id, label: r.label, siteId: r.siteId, arm: r.appType, language: r.language, token: study?.demo ? r.token : null }));
    // Comparing with true makes a database without a study answer false instead of undefined.
    return { demo: study?.demo === true, rows };
  });

  // The list is filled only for callers who hold alert.read at the participant's site. Others
  // still get the page, with an empty list, so an empty list does not prove that there are no open
  // alerts. A flag that is not a known id shows under its stored value.
  const OpenAlert = Type.Object({ id: Type.Integer(), flagName: Type.String(), severity: Type.String(), visitName: Type.String(), raisedAt: Type.String() });
  api.get("/participants/:id", { schema: { params: IdParams, response: { 200: Type.Object({ participant: ParticipantOut, visits: Type.Array(VisitOut), openAlerts: Type.Array(OpenAlert) }) } }, config: { action: "participant.read", verb: "participant.read" } }, async (req) => {
    const participant = await participantFor(req, ctx.db, req.params.id, "participant.read");
    // The participant page's banner: their alerts nobody has acted on, for those who see alerts.
    const openAlerts = can(principalOf(req), "alert.read", participant.siteId)
      ? (await openAlertsOf(ctx.db, participant.id)).map((a) => ({ ...a, flagName: isFlagId(a.flag) ? flagRow(a.flag).name : a.flag }))
      : [];
    return { participant, visits: await staffVisits(ctx.db, participant.id, today()), openAlerts };
  });

  // The participant record as the study holds it, with the visit record saved last; never the token.
  api.get("/participants/:id/record", { schema: { params: IdParams }, config: { action: "participant.export", verb: "export.run" } }, async (req) => {
    // Checked against export.run and not participant.read: being allowed to see the participant's
    // page is not enough to take the whole record.
    const participant = await participantFor(req, ctx.db, req.params.id, "export.run");
    return { record: await exportParticipant(ctx.db, String(participant.id), ctx.now()) };
  });

  api.post("/participants", { schema: { body: NewBody, response: { 201: Type.Object({ participant: ParticipantOut, token: Type.String(), launchUrl: Stamp }) } }, config: { action: "participant.create", verb: "participant.create" } }, async (req, reply) => {
    const b = req.body;
    // The right in general comes first, so that a caller without it does not learn the study's
    // sites from the messages below. The right at the chosen site is asked once that site is known
    // to exist.
    canOrReject(req, "participant.create");
    const config = await studyConfig(ctx.db);
    const site = config.sites.find((s) => s.id === b.siteId);
    const stored = site && (await getSite(ctx.db, b.siteId));
    // A site must be both in the configuration and in the sites table; one that is only configured
    // is refused with the same message.
    if (!site || !stored) throw new Problem("malformed", `There is no site ${b.siteId}; the sites are ${config.sites.map((s) => s.id).join(", ")}.`);
    canOrReject(req, "participant.create", b.siteId);
    if (!(site.arms as string[]).includes(b.arm))
      throw new Problem("malformed", `Site ${site.id} (${site.name}) enrols only ${orList(site.arms.map((a) => armWords[a]))}, not ${armWords[b.arm as AppType] ?? `"${b.arm}"`}.`);
    if (!(config.languages as string[]).includes(b.language))
      throw new Problem("malformed", `The study's languages are ${orList(config.languages.map((l) => languageWords[l]))}, not ${languageWords[b.language as Language] ?? `"${b.language}"`}.`);
    const arm = b.arm as AppType;
    // The label checks, the participant and their visits share one transaction, so that a failure
    // while the visits are inserted does not leave a participant without a schedule.
    const created = await ctx.db.transaction(async (tx) => {
      let label = b.label;
      // Only a missing label is made up. An empty string counts as given and is refused as blank
      // further down.
      if (label === undefined) {
        const n = (await tx.query<{ n: number }>("select count(*)::int as n from participants"))[0]!.n;
        // Starts after the number of participants and climbs past taken labels: with 12
        // participants it tries participant-13, and if someone typed that label by hand,
        // participant-14. The count covers every site, because labels are unique across the study.
        for (let i = n + 1; ; i++) {
          label = `participant-${i}`;
          if ((await tx.query("select 1 from participants where label = $1", [label])).length === 0) break;
        }
      }
      // Applies to typed and generated labels alike, and runs before the lookup so that a
      // malformed label is not reported as taken.
      const fault = labelFault(label);
      if (fault) throw new Problem("malformed", fault);
      if ((await tx.query("select 1 from participants where label = $1", [label])).length > 0)
        throw new Problem("conflict", `The label "${label}" is taken by another participant.`);
      // A site whose city is "Online" has no real place, so the participant's city is stored
      // empty. Email and address start empty as well. The readable token is kept only when the
      // configuration marks the study as a demo.
      const row = await insertParticipant(tx, {
        label,
        siteId: site.id,
        appType: arm,
        language: b.language as Language,
        status: "active",
        city: site.city === "Online" ? "" : site.city,
        preEmail: "",
        addressAddress: "",
        addressCity: "",
        addressState: "",
        addressZip: "",
        keepToken: config.demo === true,
      });
      // Comes after the insert because each visit needs the new participant's id. The schedule is
      // worked out from today's date and the arm.
      for (const v of scheduleVisits(config, row.id, arm, today())) await insertVisit(tx, v);
      return row;
    });
    // The path of this route carries no participant id, so the audit is given the new one
    // explicitly.
    noteAudit(req, { participantId: created.id, detail: `site ${site.id}, ${arm}` });
    // Read back once the transaction is over, so that the answer has the same shape as the
    // participant's page. The row was just inserted, hence the non-null assertion.
    const participant = (await staffParticipant(ctx.db, created.id))!;
    // Outside a demo study the token is not kept in readable form, so this answer is the time to
    // pass it on; afterwards staff need to issue a new one.
    return reply.code(201).send({ participant, token: created.token, launchUrl: launchLink(originOf(req), created.token) });
  });

  api.post("/participants/:id/token", { schema: { params: IdParams, body: Type.Optional(ReasonBody), response: { 200: TokenOut } }, config: { action: "participant.token", verb: "participant.token" } }, async (req) => {
    const participant = await participantFor(req, ctx.db, req.params.id, "participant.token");
    const token = await ctx.db.transaction((tx) => renewToken(tx, participant.id));
    // "old → new" is meant literally: neither token's value goes into the audit.
    noteAudit(req, { detail: `token: old → new; sessions ended${reasonText(req.body?.reason)}` });
    return { token, launchUrl: launchLink(originOf(req), token) };
  });

  api.post("/participants/:id/active", { schema: { params: IdParams, body: ActiveBody, response: { 200: Type.Object({ participant: ParticipantOut }) } }, config: { action: "participant.activate", verb: "participant.activate" } }, async (req) => {
    const participant = await participantFor(req, ctx.db, req.params.id, "participant.activate");
    await ctx.db.transaction((tx) => setActive(tx, participant.id, req.body.active));
    // The participant was read before the update, so this is still the earlier state. Nothing
    // stops a change to the same state; it is noted as "active → active".
    const was = participant.active ? "active" : "inactive";
    noteAudit(req, { detail: `${was} → ${req.body.active ? "active" : "inactive"}${reasonText(req.body.reason)}` });
    return { participant: { ...participant, active: req.body.active } };
  });

  api.post("/participants/:id/visits/:keyword", { schema: { params: VisitParams, body: VisitBody, response: { 200: Type.Object({ visit: VisitOut }) } }, config: { action: "visit.override", verb: "visit.override" } }, async (req) => {
    const participant = await participantFor(req, ctx.db, req.params.id, "visit.override");
    const { keyword } = req.params;
    const b = req.body as Static<typeof VisitBody>;
    const reason = (b.reason ?? "").trim();
    // Read before the change, because the checks need the save count and the audit needs the old
    // state or window.
    const before = (await staffVisits(ctx.db, participant.id, today())).find((v) => v.keyword === keyword);
    // A keyword can fit the pattern and still not be among this participant's visits.
    if (!before) throw new Problem("notFound", `Participant ${participant.id} has no visit ${keyword}.`);
    const config = await studyConfig(ctx.db);
    // Typed from overrideVisit's own parameter, so a change to what it accepts shows up here at
    // compile time.
    let change: Parameters<typeof overrideVisit>[3];
    let detail: string;
    if (b.action === "reschedule") {
      if (!isRealDay(b.date)) throw new Problem("malformed", `"${b.date}" is not a day of the calendar (YYYY-MM-DD).`);
      // The caller sends a single day; the opening and closing days are derived from it and the
      // study's configuration, then checked against the enrolment day before anything is stored.
      const window = rescheduledWindow(config, keyword, b.date);
      const fault = rescheduleFault(config, await enrolmentDay(ctx.db, participant.id, participant.createdAt), before.name, window);
      if (fault) throw new Problem("malformed", fault);
      change = { action: "reschedule", ...window };
      // Gives, for example, "window 2024-03-01–2024-03-15 → 2024-04-01–2024-04-15"; a visit that
      // had no window reads "none–" on the left.
      detail = `window ${before.opensOn ?? "none"}–${before.closesOn ?? ""} → ${window.opensOn}–${window.closesOn}`;
    } else {
      // Takes the trimmed reason, so one made of spaces counts the same as none.
      const fault = completionFault(b.action, before.saveCount, reason);
      if (fault) throw new Problem("malformed", fault);
      change = { action: b.action };
      detail = `${before.state} → ${b.action}`;
    }
    // Reached only once the checks of either branch have passed; up to here nothing has been
    // written.
    await overrideVisit(ctx.db, participant.id, keyword, change);
    noteAudit(req, { detail: `visit ${keyword}: ${detail}${reasonText(reason)}` });
    // Read again instead of patching the earlier row, since the visit's state is worked out from
    // the stored values and today's date.
    return { visit: (await staffVisits(ctx.db, participant.id, today())).find((v) => v.keyword === keyword)! };
  });
};
