// How saves sit in the database: records stored compressed, and a participant's save not held up by
// the audit row of their previous call.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { freshPostgres, testDatabases } from "../testing/testDb";
import { insertSite } from "./sites";
import { insertParticipant, lockParticipant, type NewParticipant } from "./participants";
import { insertVisit, newVisitRecord } from "./visits";
import { saveVisitRecord } from "./saves";
import { standardVisits } from "../record/schedule";
import type { Db } from "../db";

const person = (label: string): NewParticipant => ({
  label, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
  preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
});

async function oneVisit(db: Db) {
  await insertSite(db, { id: 1, name: "Peachtree Community Health", city: "Atlanta", state: "GA", phone: "(404) 555-0141" });
  const p = await insertParticipant(db, person("s1"));
  const v = await insertVisit(db, { ...standardVisits(p.id, "tarn", "2027-01-15")[0]!, record: newVisitRecord() });
  return { p, v };
}

describe.each(testDatabases)("saved records on %s", (_name, makeDb) => {
  it("are stored compressed, text as posted when given, and read back whole", async () => {
    const db = await makeDb();
    try {
      const { v } = await oneVisit(db);
      const QUESTIONS: JsonObject = {};
      for (let i = 0; i < 1800; i++) QUESTIONS[`question_${i}`] = `answer ${i % 97}`;
      const record = { QUESTIONS, PROGRESS: { page: 3 } };
      const text = JSON.stringify(record);
      await db.transaction((tx) => saveVisitRecord(tx, v.id, record, 1, undefined, text));
      const [row] = await db.query<{ stored: number; text: string }>("select pg_column_size(record) as stored, record::text as text from visits where id = $1", [v.id]);
      expect(row!.text).toBe(text);
      // 58 KB of short answers: well under a third of that once compressed.
      expect(row!.stored).toBeLessThan(text.length / 3);
    } finally {
      await db.close();
    }
  });
});

const url = process.env["DATABASE_URL"];

describe.skipIf(!url)("a participant's save on PostgreSQL", () => {
  it("does not wait on the uncommitted audit row of their previous call", async () => {
    const db = await freshPostgres(url!);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let audit: Promise<void> | undefined;
    try {
      const { p } = await oneVisit(db);
      let inserted!: () => void;
      const auditWritten = new Promise<void>((resolve) => (inserted = resolve));
      // The audit batch's insert, still open: its foreign key holds the participant's row (key share).
      audit = db.transaction(async (tx) => {
        await tx.query("insert into audit (participant_id, program, status, outcome) values ($1, 'saveData', 200, 'ok')", [p.id]);
        inserted();
        await held;
      });
      await auditWritten;
      const locked = await db.transaction(async (tx) => {
        // Waiting at all would end in this error rather than a hung test.
        await tx.query("set local lock_timeout = '3s'");
        return (await lockParticipant(tx, p.id))?.id;
      });
      expect(locked).toBe(p.id);
    } finally {
      release();
      await audit;
      await db.close();
    }
  });
});
