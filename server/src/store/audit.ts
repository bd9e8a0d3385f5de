// The audit trail: one row per program call. Rows are gathered and written a few at a time, so the
// trail costs a save no write of its own; close() writes what is left.
import type { Queryable } from "../db";

export interface AuditEntry {
  at: Date;
  participantId: number | null;
  program: string;
  status: number;
  outcome: string;
}

export interface AuditLog {
  add(entry: AuditEntry): void;
  /** Writes every gathered row. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const flushEveryMs = 200;
const maxBatch = 200;

export function auditLog(db: Queryable, onError: (err: unknown) => void = () => undefined): AuditLog {
  let pending: AuditEntry[] = [];
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();

  async function write(batch: AuditEntry[]): Promise<void> {
    const params: (string | number | null)[] = [];
    const rows = batch.map((e, i) => {
      params.push(e.at.toISOString(), e.participantId, e.program, e.status, e.outcome);
      const b = i * 5;
      return `($${b + 1}::timestamptz, $${b + 2}::integer, $${b + 3}, $${b + 4}::integer, $${b + 5})`;
    });
    await db.query(`insert into audit (at, participant_id, program, status, outcome) values ${rows.join(", ")}`, params);
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    while (pending.length > 0) {
      const batch = pending.splice(0, maxBatch);
      writing = writing.then(() => write(batch)).catch(onError);
    }
    return writing;
  }

  return {
    add(entry) {
      pending.push(entry);
      if (pending.length >= maxBatch) void flush();
      else timer ??= setTimeout(() => void flush(), flushEveryMs);
    },
    flush,
    close: flush,
  };
}

export interface AuditRow {
  at: string;
  participant: string | null;
  program: string;
  status: number;
  outcome: string;
}

/** The newest rows first, optionally of one participant. */
export async function listAudit(db: Queryable, opts: { participantId?: number; limit: number }): Promise<AuditRow[]> {
  const where = opts.participantId === undefined ? "" : "where a.participant_id = $2";
  const params: (number | string)[] = [opts.limit];
  if (opts.participantId !== undefined) params.push(opts.participantId);
  return db.query<AuditRow>(
    `select to_char(a.at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at, p.label as participant,
       a.program, a.status, a.outcome
     from audit a left join participants p on p.id = a.participant_id ${where}
     order by a.id desc limit $1`,
    params,
  );
}

/** Calls of one program by one participant that ended with this status. */
export async function countCalls(db: Queryable, participantId: number, program: string, status: number): Promise<number> {
  const rows = await db.query<{ n: number }>(
    "select count(*)::int as n from audit where participant_id = $1 and program = $2 and status = $3",
    [participantId, program, status],
  );
  return rows[0]!.n;
}
