// The staff audit: who did or viewed what, of which participant, and how it ended.
import type { Queryable } from "../db";

/** Who acts through the staff API, as the audit and the photo readings record them. */
export interface StaffActor {
  /** An account's console session, an API key, or the study command line acting on the database directly. */
  kind: "account" | "key" | "cli";
  /** The account's or key's id; null for the command line. */
  id: number | null;
  /** E-mail of the account, name of the key: what the audit shows. */
  name: string;
}

export interface StaffAuditEntry {
  /** "none" for a request that carried no valid credential. */
  actor: Pick<StaffActor, "id" | "name"> & { kind: StaffActor["kind"] | "none" };
  /** What was done or viewed, e.g. "participant.read", "photo.view", "export.run". */
  action: string;
  participantId?: number | null;
  status: number;
  outcome: string;
  /** A short note that holds no answer, token or password (e.g. "visit f2", "format zip"). */
  detail?: string;
}

export async function addStaffAudit(db: Queryable, e: StaffAuditEntry): Promise<void> {
  await db.query(
    `insert into staff_audit (actor_kind, actor_id, actor, action, participant_id, status, outcome, detail)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [e.actor.kind, e.actor.id, e.actor.name, e.action.slice(0, 80), e.participantId ?? null, e.status, e.outcome.slice(0, 80), (e.detail ?? "").slice(0, 200)],
  );
}

export interface StaffAuditRow {
  id: number;
  at: string;
  actorKind: string;
  actor: string;
  action: string;
  participantId: number | null;
  participant: string | null;
  status: number;
  outcome: string;
  detail: string;
}

export interface StaffAuditFilter {
  actor?: string;
  action?: string;
  participantId?: number;
  /** Rows older than this id (paging backwards). */
  before?: number;
  limit: number;
}

/** Newest first. */
export async function listStaffAudit(db: Queryable, f: StaffAuditFilter): Promise<StaffAuditRow[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const add = (sql: string, v: string | number) => {
    params.push(v);
    where.push(sql.replace("?", `$${params.length}`));
  };
  if (f.actor !== undefined) add("a.actor = ?", f.actor);
  if (f.action !== undefined) add("a.action = ?", f.action);
  if (f.participantId !== undefined) add("a.participant_id = ?", f.participantId);
  if (f.before !== undefined) add("a.id < ?", f.before);
  params.push(f.limit);
  return db.query<StaffAuditRow>(
    `select a.id::int as id, to_char(a.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at, a.actor_kind as "actorKind",
       a.actor, a.action, a.participant_id as "participantId", p.label as participant, a.status, a.outcome, a.detail
     from staff_audit a left join participants p on p.id = a.participant_id
     ${where.length ? "where " + where.join(" and ") : ""}
     order by a.id desc limit $${params.length}`,
    params,
  );
}
