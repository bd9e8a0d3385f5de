// The study at size on PostgreSQL: the staff console's pages and the participants' login and save,
// at 10,000 participants × 10 visits and again at 100,000 × 10 (the same database, grown), so the
// figures show what grows with the study. Server time per request, in process, p50 and p99 of many.
// Needs DATABASE_URL (a schema of its own). Nothing here asserts a figure.
import type { FastifyInstance } from "fastify";
import type { Row } from "./table";
import { grow } from "./staffPages.bench";
import type { Db } from "../server/src/db";
import { freshPostgres } from "../server/src/testing/testDb";
import { build } from "../server/src/app";
import { demoDir, assetSources } from "../server/src/config";
import { seedDemo } from "../server/src/demo/seed";
import { loadSurveys } from "../server/src/study/surveys";
import { createApiKey } from "../server/src/store/staffKeys";
import { insertParticipant } from "../server/src/store/participants";
import { insertVisit } from "../server/src/store/visits";
import { standardVisits } from "../server/src/record/schedule";
import { localDay } from "../server/src/record/dates";

/**
 * Must rise: run grows one database from each size to the next and subtracts what is already
 * there, so a smaller size after a larger one would ask for a negative number of participants.
 */
const SIZES = [10_000, 100_000];
const VISITS = 10;
const REQUESTS = 200;
const LOGINS = 100;

/**
 * Nearest-rank percentile, taken from a sorted copy so the caller's samples keep their order. With
 * 200 samples p99 is index ceil(198) - 1 = 197, the third largest; with the 90 logins it is
 * ceil(89.1) - 1 = 89, the slowest one. The list must not be empty, or the result is undefined in
 * spite of the assertion.
 */
const percentile = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Runs one request after another, so no figure includes waiting behind another. The ten warm-up
 * calls use indices 0 to 9 and the timed ones start at 0 again, so the callback must accept the
 * same index twice. A throw from it ends the whole measurement.
 */
async function times(n: number, once: (i: number) => Promise<void>): Promise<number[]> {
  for (let i = 0; i < 10; i++) await once(i);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await once(i);
    out.push(performance.now() - t);
  }
  return out;
}

/** Participants with known tokens, at the end of the study's list, for the login and save figures. */
async function loginParticipants(db: Db, today: string, n: number, tag: string): Promise<{ token: string; id: number }[]> {
  const out: { token: string; id: number }[] = [];
  for (let i = 0; i < n; i++) {
    // The tag is the study size, which keeps the labels of the second round apart from those the
    // first round left in the same database.
    const p = await insertParticipant(db, {
      label: `scale-${tag}-${i}`, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
      preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
    });
    for (const v of standardVisits(p.id, "tarn", today)) await insertVisit(db, v);
    out.push({ token: p.token, id: p.id });
  }
  return out;
}

/**
 * Measures one study size. The order matters in the second half: logins fill the cookies that
 * saves and visit reads send, and the saves write the records that the visit reads then fetch.
 */
async function figures(app: FastifyInstance, db: Db, key: string, today: string, size: number): Promise<Row[]> {
  const label = `${size.toLocaleString("en-US")} × ${VISITS} visits, PostgreSQL`;
  const rows: Row[] = [];
  // Each figure becomes two rows of one sample each, the percentile itself. A goal is attached to
  // the p99 row alone.
  const add = (name: string, t: number[], goal?: number) => {
    rows.push({ name: `${name}, server p50, ${label}`, unit: "ms", samples: [percentile(t, 50)] });
    rows.push({ name: `  ${name}, server p99, ${label}`, unit: "ms", samples: [percentile(t, 99)], ...(goal ? { goal: { kind: "value" as const, max: goal } } : {}) });
  };
  const get = (url: string) => async () => {
    const res = await app.inject({ method: "GET", url: `/staff/api/v1${url}`, headers: { authorization: `Bearer ${key}` } });
    // A quick error answer would pass for a good timing, so anything but 200 stops the run.
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
  };
  // The gen- prefix keeps out the scale- participants added for the previous size. The two
  // requests below need a match, since the result is used without a check.
  const [someone] = await db.query<{ id: number; visitId: string }>(
    "select p.id, v.id as \"visitId\" from participants p join visits v on v.participant_id = p.id where p.label like 'gen-%' and v.save_count > 0 order by p.id desc limit 1",
  );
  add("staff grid first page (50)", await times(REQUESTS, get("/participants?page=1&pageSize=50")), 50);
  add("  grid sorted by last save, newest first", await times(REQUESTS, get("/participants?sort=lastSave&order=desc&page=1&pageSize=50")), 50);
  add("  grid filtered (site 3, a missed visit, page 2)", await times(REQUESTS, get("/participants?site=3&state=missed&page=2&pageSize=50")), 50);
  add("participant page: timeline", await times(REQUESTS, get(`/participants/${someone!.id}`)), 50);
  add("participant page: a visit record", await times(REQUESTS, get(`/participants/${someone!.id}/visits/${someone!.visitId}`)), 50);

  const people = await loginParticipants(db, today, LOGINS, String(size));
  const cookies: string[] = [];
  // Ten of the 100 participants never log in, so cookies has entries 0 to 89 only. The first ten
  // log in twice and keep the later cookie.
  const login = await times(LOGINS - 10, async (i) => {
    const res = await app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: formHeaders, payload: form({ language: "en", appType: "tarn", token: people[i]!.token, version: "2.0.16" }) });
    if (res.json<{ success: number }>().success !== 1) throw new Error(`a login was refused (${res.statusCode})`);
    cookies[i] = `tarn_session=${res.cookies.find((c) => c.name === "tarn_session")!.value}`;
  });
  add("participant login (checkUser)", login);
  // Promise.all keeps the order of people, so one index finds a participant's token, cookie and f1
  // visit.
  const visitIds = await Promise.all(people.map(async (p) => (await db.query<{ id: string }>("select id from visits where participant_id = $1 and keyword = 'f1'", [p.id]))[0]!.id));
  const QUESTIONS: Record<string, string> = {};
  for (let i = 0; i < 250; i++) QUESTIONS[`question_${i}`] = `answer ${i}`;
  // Saves so far per participant, which gives each save a higher saveCount and a changed seq.
  // Participant 0 sends 1 in the warm-up, then 2, 3 and 4 at i = 0, 90 and 180.
  const counts = new Map<number, number>();
  const save = await times(REQUESTS, async (i) => {
    const k = i % (LOGINS - 10);
    const n = (counts.get(k) ?? 0) + 1;
    counts.set(k, n);
    const data = JSON.stringify({ INFO: { token: people[k]!.token }, VISIT: { QUESTIONS: { ...QUESTIONS, seq: String(n) }, PROGRESS: {}, currentVisit: "f1", saveCount: n } });
    const res = await app.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers: { ...formHeaders, cookie: cookies[k]! }, payload: form({ data }) });
    if (res.statusCode !== 200) throw new Error(`a save answered ${res.statusCode}: ${res.body.slice(0, 200)} (${visitIds[k]})`);
  });
  add("participant save (saveData, 8 KB record)", save);
  // The 200 saves have been through all 90 logged-in participants by now, so each visit read here
  // holds a saved record.
  add("participant's visit (getVisit, the same record)", await times(REQUESTS, async (i) => {
    const k = i % (LOGINS - 10);
    const res = await app.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers: { ...formHeaders, cookie: cookies[k]! }, payload: form({ id: visitIds[k]! }) });
    if (res.json<{ success: number }>().success !== 1) throw new Error(`a visit was refused (${res.statusCode})`);
  }), 50);
  return rows;
}

export async function run(): Promise<Row[]> {
  const url = process.env["DATABASE_URL"];
  if (!url) {
    process.stderr.write("scale.bench.ts: DATABASE_URL is not set; the study at size is measured on PostgreSQL only\n");
    // An empty list rather than a throw: the bench runner then adds no row and does not count this
    // file as failed.
    return [];
  }
  const db = await freshPostgres(url);
  const now = new Date();
  const today = localDay(now);
  try {
    await seedDemo(db, { demoDir, now });
    await loadSurveys(db, assetSources.surveyDir, false);
    const { key } = await createApiKey(db, { name: "bench", role: "administrator", sites: null });
    // Each size sends 100 logins in quick succession, hence the very high login limit.
    const app = await build({ db, logLevel: false, checkUserRateLimit: 1_000_000 });
    const rows: Row[] = [];
    try {
      let made = 0;
      for (const size of SIZES) {
        const t0 = performance.now();
        // Adds only the difference: 10,000 from 0, then 90,000 from 10,000.
        await grow(db, today, { participants: size - made, visits: VISITS, from: made });
        made = size;
        // The tables as autovacuum leaves them: rows loaded a moment ago have not had its pass yet,
        // and until then no index answers without reading the table too.
        await db.exec("vacuum analyze");
        process.stderr.write(`  ${size} participants × ${VISITS} visits, made in ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
        rows.push(...(await figures(app, db, key, today, size)));
      }
    } finally {
      // The app closes before the database its handlers use; the outer finally closes the database
      // even when seeding or the build throws.
      await app.close();
    }
    return rows;
  } finally {
    await db.close();
  }
}
