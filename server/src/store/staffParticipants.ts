// Participants as staff see them: the grid of participants × visits and one participant's visits,
// each visit's state worked out in SQL from columns only (never from the visit record), so a page
// of the grid is two queries whatever the study's size.
import type { Queryable, SqlParam } from "../db";
import type { CellState, GridRow } from "../../../protocol/staffRows";
import { isVisitState } from "../../../protocol/visitStates";

/** The console's state of a visit (protocol/visitStates.ts says each in words), worked out in SQL for the day given. */
export const cellSql = (today: string) => `case
  when v.state_override = 'completed' or (v.state_override is null and v.participant_date_completed is not null) then 'completed'
  when v.state_override in ('missed', 'notdue') then v.state_override
  when v.state_override is null and (v.opens_on is null or v.closes_on is null) then 'unscheduled'
  when v.state_override is null and ${today}::date < v.opens_on then 'notdue'
  when v.state_override is null and ${today}::date > v.closes_on then 'missed'
  when v.kit_done and v.survey_done then 'bothdone'
  when v.kit_done then 'kitdone'
  when exists (select 1 from photos ph where ph.visit_id = v.id) then 'photo'
  when v.survey_done then 'surveydone'
  when v.survey_started then 'started'
  when v.kit_started then 'kitstarted'
  when v.participant_date_started is not null or v.save_count > 0 then 'started'
  else 'open' end`;

/**
 * Whether participant p has a visit in this state on the day given, as `cellSql(today) = state`
 * tells, in terms an index serves: the override, and the window of a visit neither overridden nor
 * completed (schema11's partial indexes), each its own test so that each reads its own index.
 * The states of an open window are told apart by cellSql itself, for the visits in the window only.
 *
 * `probe` looks each participant's visits up by their id (schema12's index) where the planner would
 * hash every visit in the state first: PostgreSQL takes the hash whenever many participants may be
 * read, even where a limit stops the read after a page of them. The window test comes first, so
 * that its usual yes skips the override's lookup.
 */
export function hasVisitIn(state: CellState, today: string, probe = false): string {
  // A code of the vocabulary only: it is written into the statement.
  if (!isVisitState(state)) throw new Error(`no visit state ${String(state)}`);
  // "offset 0" keeps the test a lookup per participant: PostgreSQL never turns it into a hash.
  const some = (cond: string) => `exists (select 1 from visits v where v.participant_id = p.id and ${cond}${probe ? " offset 0" : ""})`;
  const pending = "v.state_override is null and v.participant_date_completed is null";
  const by = (override: string) => some(`v.state_override = '${override}'`);
  switch (state) {
    case "completed":
      return `(${some("v.state_override is null and v.participant_date_completed is not null")} or ${by("completed")})`;
    case "missed":
      return `(${some(`${pending} and v.opens_on <= ${today}::date and v.closes_on < ${today}::date`)} or ${by("missed")})`;
    case "notdue":
      return `(${some(`${pending} and v.opens_on > ${today}::date and v.closes_on is not null`)} or ${by("notdue")})`;
    case "unscheduled":
      return some(`${pending} and (v.opens_on is null or v.closes_on is null)`);
    default: {
      const open = `(${cellSql(today)}) = '${state}'`;
      return `(${some(`${pending} and v.opens_on <= ${today}::date and v.closes_on >= ${today}::date and ${open}`)} or ${some(`v.state_override = 'open' and ${open}`)})`;
    }
  }
}

const stamp = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')`;

export interface GridFilter {
  /** The caller's sites; "all" for every site. */
  scope: readonly number[] | "all";
  site?: number;
  arm?: string;
  language?: string;
  state?: CellState;
  active?: boolean;
  /** Part of a label, or a participant id. */
  q?: string;
  sort: "label" | "id" | "site" | "lastSave";
  order: "asc" | "desc";
  page: number;
  pageSize: number;
  /** YYYY-MM-DD: the day states are worked out for. */
  today: string;
}


export async function participantGrid(db: Queryable, f: GridFilter): Promise<{ total: number; rows: GridRow[] }> {
  const params: SqlParam[] = [];
  const where: string[] = [];
  const add = (sql: string, ...values: SqlParam[]) => {
    let s = sql;
    for (const v of values) {
      params.push(v);
      s = s.replace("?", `$${params.length}`);
    }
    where.push(s);
  };
  if (f.scope !== "all") add("p.site_id = any(?::integer[])", `{${f.scope.join(",")}}`);
  if (f.site !== undefined) add("p.site_id = ?", f.site);
  if (f.arm !== undefined) add("p.app_type = ?", f.arm);
  if (f.language !== undefined) add("p.language = ?", f.language);
  if (f.active !== undefined) add("p.active = ?", f.active);
  if (f.q !== undefined && f.q !== "") {
    const like = `%${f.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    if (/^\d{1,9}$/.test(f.q)) add("(p.label ilike ? or p.id = ?)", like, Number(f.q));
    else add("p.label ilike ?", like);
  }
  // Within one site a state's filter looks each participant up: a site's few thousand lookups cost
  // less than hashing the whole study's visits in the state, and the page stops after a page of
  // them. Across sites the hash is the cheaper (and for a rare state, far cheaper) of the two.
  if (f.state !== undefined) {
    const oneSite = f.site !== undefined || (f.scope !== "all" && f.scope.length <= 1);
    const sql = hasVisitIn(f.state, "?", oneSite);
    add(sql, ...sql.split("?").slice(1).map(() => f.today));
  }
  const filter = where.length ? "where " + where.join(" and ") : "";
  const dir = f.order === "desc" ? "desc" : "asc";
  // Each order an index gives as it is, so a page reads its 50 rows and stops: labels sort as people
  // read them ("amy" beside "Amy", not after "Zed") with the unique label breaking ties, ids are unique, the site's index ends in the id, and the last save (null for a participant who never
  // saved, listed last) has an index for each direction.
  const order = f.sort === "lastSave" ? `last_saved_at ${dir} nulls last, id ${dir}` : f.sort === "site" ? `site_id ${dir}, id ${dir}` : f.sort === "label" ? `lower(label) ${dir}, label ${dir}` : `id ${dir}`;
  // The page and the count are two queries: one count over every matching row would make each
  // page read the whole list, sorted, to return 50 of it. On PostgreSQL they run at once.
  const [rows, [count]] = await Promise.all([
    db.query<Omit<GridRow, "visits">>(
      `select id, label, site_id as "siteId", app_type as arm, language, status, active, ${stamp("last_saved_at")} as "lastSaveAt"
       from participants p ${filter} order by ${order}
       limit $${params.length + 1} offset $${params.length + 2}`,
      [...params, f.pageSize, (f.page - 1) * f.pageSize],
    ),
    db.query<{ total: number }>(`select count(*)::int as total from participants p ${filter}`, params),
  ]);
  if (rows.length === 0) return { total: count!.total, rows: [] };
  const ids = rows.map((r) => r.id);
  const cells = await db.query<{ participantId: number; keyword: string; state: CellState; savedAt: string | null }>(
    `select v.participant_id as "participantId", v.keyword, ${cellSql("$1")} as state, ${stamp("v.last_saved_at")} as "savedAt"
     from visits v where v.participant_id = any($2::integer[]) order by v.participant_id, v.position`,
    [f.today, `{${ids.join(",")}}`],
  );
  const byId = new Map<number, Record<string, CellState>>(ids.map((id) => [id, {}]));
  const lastSave = new Map<number, string>();
  for (const c of cells) {
    byId.get(c.participantId)![c.keyword] = c.state;
    // The exact last save; the participant's own column is kept to the minute, for sorting.
    if (c.savedAt !== null && c.savedAt > (lastSave.get(c.participantId) ?? "")) lastSave.set(c.participantId, c.savedAt);
  }
  return {
    total: count!.total,
    rows: rows.map((r) => ({ ...r, lastSaveAt: lastSave.get(r.id) ?? null, visits: byId.get(r.id)! })),
  };
}

export interface StaffVisit {
  id: string;
  keyword: string;
  name: string;
  state: CellState;
  scheduledOn: string | null;
  opensOn: string | null;
  closesOn: string | null;
  override: string | null;
  saveCount: number;
  lastSaveAt: string | null;
  contentVersion: number | null;
  hasKit: boolean;
}

export interface StaffParticipant {
  id: number;
  label: string;
  siteId: number;
  arm: string;
  language: string;
  status: string;
  active: boolean;
  createdAt: string;
}

export async function staffParticipant(db: Queryable, id: number): Promise<StaffParticipant | undefined> {
  const rows = await db.query<StaffParticipant>(
    `select id, label, site_id as "siteId", app_type as arm, language, status, active, ${stamp("created_at")} as "createdAt"
     from participants where id = $1`,
    [id],
  );
  return rows[0];
}

export async function staffVisits(db: Queryable, participantId: number, today: string): Promise<StaffVisit[]> {
  return db.query<StaffVisit>(
    `select v.id, v.keyword, v.title_en as name, ${cellSql("$2")} as state, v.scheduled_on::text as "scheduledOn",
       v.opens_on::text as "opensOn", v.closes_on::text as "closesOn", v.state_override as override, v.save_count as "saveCount",
       ${stamp("v.last_saved_at")} as "lastSaveAt", v.content_version as "contentVersion", v.hkrequired = 1 as "hasKit"
     from visits v where v.participant_id = $1 order by v.position`,
    [participantId, today],
  );
}

/** A staff override of a visit: a new window (the override cleared), or the state set by hand. */
export async function overrideVisit(
  db: Queryable,
  participantId: number,
  keyword: string,
  change: { action: "reschedule"; opensOn: string; closesOn: string } | { action: "missed" | "completed" },
): Promise<boolean> {
  const rows =
    change.action === "reschedule"
      ? await db.query(
          `update visits set scheduled_on = $3::date, opens_on = $3::date, closes_on = $4::date, state_override = null, updated_at = now()
           where participant_id = $1 and keyword = $2 returning id`,
          [participantId, keyword, change.opensOn, change.closesOn],
        )
      : await db.query("update visits set state_override = $3, updated_at = now() where participant_id = $1 and keyword = $2 returning id", [
          participantId,
          keyword,
          change.action,
        ]);
  return rows.length > 0;
}

/** Participants a key names: by id, by label, by token (its hash), or any of them. */
export async function participantsByKey(
  db: Queryable,
  by: "id" | "label" | "token" | "any",
  value: string,
  tokenHash: string,
): Promise<{ id: number; label: string; siteId: number }[]> {
  const conds: string[] = [];
  const params: SqlParam[] = [];
  const add = (sql: string, v: SqlParam) => {
    params.push(v);
    conds.push(sql.replace("?", `$${params.length}`));
  };
  if ((by === "id" || by === "any") && /^\d{1,9}$/.test(value)) add("id = ?", Number(value));
  if (by === "label" || by === "any") add("label = ?", value);
  if (by === "token" || by === "any") add("token_hash = ?", tokenHash);
  if (conds.length === 0) return [];
  return db.query(`select id, label, site_id as "siteId" from participants where ${conds.join(" or ")} order by id`, params);
}
