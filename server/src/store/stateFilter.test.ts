/*
 * Compares two ways of filtering by a visit's state with a third: the state cellSql computes for
 * each visit row is the reference, and the conditions from hasVisitIn and the pages from
 * participantGrid must pick the same participants. The tables are filled once per database with
 * one visit for each combination of window, override, completion stamp and work. Each visit has a
 * participant of its own, so a participant id stands for exactly one visit. The tests only read,
 * and take the date as a parameter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { testDatabases } from "../testing/testDb";
import { insertSite } from "./sites";
import { cellSql, hasVisitIn, participantGrid } from "./staffParticipants";
import { visitStateCodes } from "../../../protocol/visitStates";
import { addDays } from "../record/dates";

const today = "2027-01-15";
// Every window a visit may have against today, its edges and an inverted one among them.
const windows: [string | null, string | null][] = [
  [null, null],
  [addDays(today, -3), null],
  [null, addDays(today, 3)],
  [addDays(today, 1), addDays(today, 30)],
  [today, addDays(today, 30)],
  [addDays(today, -30), today],
  [addDays(today, -30), addDays(today, -1)],
  [addDays(today, 5), addDays(today, -5)],
];
/**
 * Null stores no override; the other four are the values StateOverride allows.
 */
const overrides = [null, "open", "completed", "missed", "notdue"];
// What a visit's work may hold: nothing, begun, a photo, done in part or whole.
const works = [
  {},
  { survey_started: true },
  { kit_started: true },
  { participant_date_started: "2027-01-10 10:00:00" },
  { save_count: 2 },
  { photo: true },
  { survey_done: true },
  { kit_done: true },
  { kit_done: true, survey_done: true },
];

describe.each(testDatabases)("the grid's filter by a visit's state on %s", (_name, makeDb) => {
  let db: Db;
  beforeAll(async () => {
    db = await makeDb();
    await insertSite(db, { id: 1, name: "Site", city: "Atlanta", state: "GA", phone: "(404) 555-0141" });
    // 8 windows × 5 overrides × 2 completion values × 9 works make 720 visits.
    const visits = windows.flatMap(([opens, closes]) =>
      overrides.flatMap((override) =>
        [null, "2027-01-02 11:00:00"].flatMap((completed) => works.map((work) => ({ opens, closes, override, completed, ...work }))),
      ),
    );
    // The visit at index i takes ids[i]. Which id it gets does not matter, only that no two visits
    // share one.
    const ids = await db.query<{ id: number }>(
      "insert into participants (label, token_hash, site_id, app_type, language) select 'p' || g, md5('t' || g), 1, 'tarn', 'en' from generate_series(1, $1::int) g returning id",
      [visits.length],
    );
    // The insert below names these columns, so a flag left out would arrive as null and not as the
    // column's default. The spread of v comes after the false values so that a work's own flags
    // win. photo is set to undefined last, which makes JSON.stringify drop it.
    const rows = visits.map((v, i) => ({
      id: `v${i}`, participant_id: ids[i]!.id, keyword: "f1", position: 1, title_en: "Visit", title_sp: "Visita", visit_type: "visit-home",
      opens_on: v.opens, closes_on: v.closes, state_override: v.override, participant_date_completed: v.completed, record: {},
      survey_started: false, kit_started: false, survey_done: false, kit_done: false, save_count: 0, ...v, photo: undefined,
    }));
    await db.query(
      `insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, opens_on, closes_on, state_override,
         participant_date_completed, participant_date_started, record, survey_started, kit_started, survey_done, kit_done, save_count)
       select id, participant_id, keyword, position, title_en, title_sp, visit_type, opens_on, closes_on, state_override,
         participant_date_completed, participant_date_started, record, survey_started, kit_started, survey_done, kit_done, save_count
       from json_populate_recordset(null::visits, $1::json)`,
      [JSON.stringify(rows)],
    );
    // Tests the generated visit, not its row, since every row has a photo key. One work in nine
    // has it, so 80 visits get a one-byte photo.
    for (const [i, v] of visits.entries())
      if ("photo" in v) await db.query("insert into photos (visit_id, content_type, bytes, size) values ($1, 'image/jpeg', '\\x00', 1)", [`v${i}`]);
  });
  afterAll(() => db.close());

  it("finds, for every state, exactly the participants whose visit the grid shows in it", async () => {
    const shown = await db.query<{ id: number; state: string }>(`select v.participant_id as id, ${cellSql("$1")} as state from visits v`, [today]);
    // Both forms: the planner's hash, and a lookup per participant.
    for (const state of visitStateCodes) for (const probe of [false, true]) {
      // The condition may use the date several times, so each "?" becomes a parameter of its own:
      // three of them turn into $1, $2 and $3, with today passed three times. The counter starts
      // again for each condition.
      const cond = hasVisitIn(state, "?", probe);
      const uses = cond.split("?").length - 1;
      let n = 0;
      const found = await db.query<{ id: number }>(`select p.id from participants p where ${cond.replace(/\?/g, () => `$${++n}`)} order by p.id`, Array(uses).fill(today));
      // The default sort compares as text and would put 10 before 9, unlike the query's order by
      // p.id.
      const expected = shown.filter((s) => s.state === state).map((s) => s.id).sort((a, b) => a - b);
      expect({ state, probe, ids: found.map((f) => f.id) }).toEqual({ state, probe, ids: expected });
      // Every state occurs in the table, so no state passes by finding nobody.
      expect(expected.length, state).toBeGreaterThan(0);
    }
  });

  it("counts and pages the grid by a state the same way", async () => {
    // By a site too: its count looks each participant up where the study's count hashes.
    for (const state of ["missed", "unscheduled", "started"] as const) for (const site of [undefined, 1]) {
      // Page 2 of 10 is the 11th to 20th match, hence slice(10, 20) below, while total counts the
      // matches on all pages.
      const grid = await participantGrid(db, { scope: "all", ...(site ? { site } : {}), state, sort: "id", order: "asc", page: 2, pageSize: 10, today });
      const all = await db.query<{ id: number }>(`select v.participant_id as id from visits v where ${cellSql("$1")} = $2 order by 1`, [today, state]);
      expect(grid.total, state).toBe(all.length);
      expect(grid.rows.map((r) => r.id)).toEqual(all.slice(10, 20).map((r) => r.id));
    }
    // Plain objects inherit a member of this name, so a bare lookup by state would find something;
    // an unknown state must throw before any SQL is built.
    expect(() => hasVisitIn("constructor" as never, "$1")).toThrow();
  });
});
