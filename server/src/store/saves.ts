// Participant records as the app posted them: the latest one per participant and every save with its time.
import type { Queryable } from "../db";
import type { JsonObject } from "../json";

export async function storeSave(db: Queryable, participantId: number, record: JsonObject): Promise<void> {
  const text = JSON.stringify(record);
  await db.query(
    `insert into saved_records (participant_id, record, saved_at) values ($1, $2::json, now())
     on conflict (participant_id) do update set record = excluded.record, saved_at = excluded.saved_at`,
    [participantId, text],
  );
  await db.query("insert into save_history (participant_id, record) values ($1, $2::json)", [participantId, text]);
}

export async function latestSave(db: Queryable, participantId: number): Promise<JsonObject | undefined> {
  const rows = await db.query<{ record: JsonObject }>("select record from saved_records where participant_id = $1", [
    participantId,
  ]);
  return rows[0]?.record;
}

export async function countSaves(db: Queryable, participantId?: number): Promise<number> {
  const rows =
    participantId === undefined
      ? await db.query<{ n: number }>("select count(*)::int as n from save_history")
      : await db.query<{ n: number }>("select count(*)::int as n from save_history where participant_id = $1", [
          participantId,
        ]);
  return rows[0]!.n;
}
