// The staff console at size: 10,000 generated participants × 8 visits, on the embedded database and,
// when DATABASE_URL is set, on PostgreSQL (a schema of its own). For the grid's first page, a filtered
// page and a participant page with a 200 KB visit record: the server's time per request (in process,
// p50 and p99 of many), and in headless Chromium the time from asking to the page drawn, timed inside
// the page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import type { Row } from "./table";
import { RUNS, WARMUPS } from "./table";
import { openDb, type Db } from "../server/src/db";
import { migrate } from "../server/src/store/migrate";
import { freshPostgres } from "../server/src/testing/testDb";
import { build } from "../server/src/app";
import { demoDir, assetSources } from "../server/src/config";
import { seedDemo } from "../server/src/demo/seed";
import { loadSurveys } from "../server/src/study/surveys";
import { seedDemoStaff, demoStaffEmail } from "../server/src/demo/staffAccounts";
import { createApiKey } from "../server/src/store/staffKeys";
import { getSurvey } from "../server/src/store/surveys";
import { addDays, localDay } from "../server/src/record/dates";
import { buildAll } from "../scripts/build";
import { DIST_STAFF } from "../scripts/paths";
import { chromiumPath } from "../e2e/chromium";

const PARTICIPANTS = Number(process.env["STAFF_BENCH_PARTICIPANTS"] ?? 10_000);
const VISITS = 8;
/**
 * Participants per transaction. At 8 visits each, a full batch sends 4,000 visit rows as one JSON
 * parameter.
 */
const BATCH = 500;
/** Server requests timed per figure, after a few unrecorded. */
const REQUESTS = 200;
const BIG_RECORD_KB = 200;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 200
 * samples, p50 is index 99 (the 100th smallest) and p99 is index 197 (the 198th). The list must
 * not be empty: the index would be -1 and the result undefined.
 */
const percentile = (xs: readonly number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

/** Participants with 8 visits each (or as given), their windows spread so that every state of the grid occurs. */
export async function grow(db: Db, today: string, opts: { participants: number; visits: number; from?: number } = { participants: PARTICIPANTS, visits: VISITS }): Promise<void> {
  // Shadows the module's constant, so the row builder below follows the caller's visit count and
  // not the default of 8.
  const VISITS = opts.visits;
  // The end is exclusive, while `generate_series` includes both its bounds, hence `start + count -
  // 1` below. With 1,200 participants from 0 the batches are 0–499, 500–999 and 1000–1199. A
  // caller adding more must pass a `from` beyond the numbers already used, or labels and token
  // hashes repeat.
  const end = (opts.from ?? 0) + opts.participants;
  for (let start = opts.from ?? 0; start < end; start += BATCH) {
    const count = Math.min(BATCH, end - start);
    await db.transaction(async (tx) => {
      // The generated number `g` decides label, site, type and language; the visits are derived
      // from the returned database ids instead, which need not equal `g`.
      const ids = await tx.query<{ id: number }>(
        `insert into participants (label, token_hash, site_id, app_type, language)
         select 'gen-' || lpad(g::text, 6, '0'), md5('bench' || g), 1 + g % 7, case when g % 7 = 6 then 'tarn_o' else 'tarn' end,
           case when g % 3 = 0 then 'sp' else 'en' end
         from generate_series($1::int, $2::int) g returning id`,
        [start, start + count - 1],
      );
      const rows = ids.flatMap(({ id }) => {
        // Enrolment falls 0 to 719 days back. As 37 and 720 share no factor, 720 consecutive ids
        // cover every offset once. Id 100 gives 3700 % 720 = 100 days ago, so its first visit
        // opened 100 days ago and closed 70 days ago, its second opened 9 days ago and closes in
        // 21, and its third opens in 82.
        const enrolled = addDays(today, -(id * 37) % 720);
        return Array.from({ length: VISITS }, (_, k) => {
          const opens = addDays(enrolled, 91 * k);
          const closes = addDays(opens, 30);
          const past = opens <= today;
          // The last digit of `id + k` sets how far a visit that has opened got: 0–6 is completed
          // with survey and kit done, 7 is started with the survey done but the kit not, and 8 or
          // 9 has no start date. Id 107 at `k` = 0 therefore has a start date, no completion date
          // and an unfinished kit. Visits still to open have none of these.
          const done = past && (id + k) % 10 < 7;
          return {
            id: `bench-${id}-${k}`,
            participant_id: id,
            keyword: `f${k + 1}`,
            position: k + 1,
            title_en: `Visit ${k + 1}`,
            title_sp: `Visita ${k + 1}`,
            visit_type: "visit-home",
            scheduled_on: opens,
            opens_on: opens,
            closes_on: closes,
            incentive: "$40",
            hkrequired: 1,
            participant_date_started: past && (id + k) % 10 < 8 ? `${opens} 10:00:00` : null,
            participant_date_completed: done ? `${opens} 11:00:00` : null,
            survey_done: done || (past && (id + k) % 10 === 7),
            kit_done: done,
            save_count: past ? 12 : 0,
            record: { QUESTIONS: { age: String(20 + (id % 40)), educ: String(id % 9) }, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: done ? 6 : 1 }, PAGES: {} },
          };
        });
      });
      // `json_populate_recordset` matches JSON keys to the columns of `visits` by name, so the
      // keys built above must stay equal to the column names; a key that matches none is ignored.
      // Passing one JSON parameter also avoids PostgreSQL's limit of 65,535 bind parameters: 4,000
      // rows of 18 columns would need 72,000.
      await tx.query(
        `insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on,
           incentive, hkrequired, participant_date_started, participant_date_completed, survey_done, kit_done, save_count, record)
         select id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on,
           incentive, hkrequired, participant_date_started, participant_date_completed, survey_done, kit_done, save_count, record
         from json_populate_recordset(null::visits, $1::json)`,
        [JSON.stringify(rows)],
      );
    });
  }
  // Refreshes the planner's statistics after the bulk insert, so the timed queries are planned for
  // the table sizes now present.
  await db.exec("analyze");
}

/** A site-1 participant whose open visit holds a 200 KB record answering the whole survey, with 100 saves of history. */
async function bigParticipant(db: Db, today: string): Promise<{ id: number; visitId: string; kb: number }> {
  // Needs the surveys loaded beforehand. When none is found the content is an empty object, no
  // question names come out, and the notes below make up the size alone.
  const content = JSON.parse((await getSurvey(db, { appType: "tarn", visit: "visit2", language: "en" })) ?? "{}") as Record<string, { sections?: { questions?: { questionShortName?: string }[] }[] }>;
  const names = Object.values(content).flatMap((m) => (m.sections ?? []).flatMap((s) => (s.questions ?? []).map((q) => q.questionShortName ?? ""))).filter(Boolean);
  const QUESTIONS: Record<string, string | number> = {};
  names.forEach((n, i) => (QUESTIONS[n] = String(i % 5)));
  // Set after the loop so that it replaces any answer the loop gave under this name, and as a
  // number where the loop writes strings.
  QUESTIONS["scoreSuicide"] = 0;
  let i = 0;
  // Adds notes of 236 characters until the serialised answers reach 204,800 characters, so the
  // result exceeds that by less than one note. The whole object is serialised again on every pass,
  // which is slow but happens before anything is timed.
  while (JSON.stringify(QUESTIONS).length < BIG_RECORD_KB * 1024) QUESTIONS[`note_${i++}`] = "The participant wrote a long answer here, word after word. ".repeat(4);
  const record = { QUESTIONS, PROGRESS: { dateStarted: `${today} 09:00:00`, dateCompleted: "" }, NAVIGATION: {}, HOME_KIT: { progress: 3, result: "negative" }, PAGES: {} };
  const [p] = await db.query<{ id: number }>(
    "insert into participants (label, token_hash, site_id, app_type, language) values ('bench-big', md5('bench-big'), 1, 'tarn', 'en') returning id",
  );
  const visitId = `bench-big-${p!.id}`;
  // The window runs from 5 days ago to 25 days ahead, so today lies inside it. The keyword `f1` is
  // what the browser run uses to find this visit, and the save count of 100 agrees with the
  // history rows inserted next. `content_version` comes from `survey_versions`, another reason for
  // the surveys to be loaded first.
  await db.query(
    `insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on, record, save_count,
       participant_date_started, content_version)
     values ($1, $2, 'f1', 1, 'Baseline Visit', 'Visita inicial', 'visit-home', $3, $3, $4, $5::json, 100, $6, (select max(version) from survey_versions))`,
    [visitId, p!.id, addDays(today, -5), addDays(today, 25), JSON.stringify(record), `${today} 09:00:00`],
  );
  // The 100 history rows are generated inside the database, numbered 1 to 100, with one changed
  // note in each.
  await db.query(
    `insert into visit_history (visit_id, save_count, changes)
     select $1, g, json_build_object('QUESTIONS', json_build_object('note_' || g, 'changed at save ' || g)) from generate_series(1, 100) g`,
    [visitId],
  );
  return { id: p!.id, visitId, kb: Math.round(JSON.stringify(record).length / 1024) };
}

async function serverTimes(app: FastifyInstance, key: string, url: string): Promise<number[]> {
  const once = async () => {
    const t = performance.now();
    const res = await app.inject({ method: "GET", url: `/staff/api/v1${url}`, headers: { authorization: `Bearer ${key}` } });
    // An error answer may come back faster than a real page, so any status but 200 ends the run
    // instead of being counted as a time.
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    return performance.now() - t;
  };
  // Ten requests go unrecorded before the `REQUESTS` that count. They run one at a time, so no
  // figure includes waiting behind another request.
  for (let i = 0; i < 10; i++) await once();
  const out: number[] = [];
  for (let i = 0; i < REQUESTS; i++) out.push(await once());
  return out;
}

/** In the page: do `act`, then the milliseconds until `selector` matches and the next frame is drawn. */
async function timed(page: Page, selector: string, act: string): Promise<number> {
  // `evaluate` hands over a single argument, so selector and action travel as one pair. Both clock
  // readings are taken in the page, which keeps the round trip between Node and the browser out of
  // the result.
  return page.evaluate(
    ([sel, js]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        // Returns true once the selector matches, which disconnects the observer; the clock is
        // read in the next animation frame, not at the moment of the match.
        const check = () => {
          if (!document.querySelector(sel!)) return false;
          requestAnimationFrame(() => resolve(performance.now() - t0));
          return true;
        };
        // The selector is tested only when the DOM changes. It must not match before the action
        // runs: an element already there would end the timing at the first unrelated change.
        const mo = new MutationObserver(() => check() && mo.disconnect());
        mo.observe(document.body, { childList: true, subtree: true, attributes: true });
        // Rejects if nothing matched within 20 seconds. After a success the timer still fires, but
        // rejecting a settled promise has no effect.
        setTimeout(() => reject(new Error(`${sel} never showed`)), 20_000);
        // Runs last, when the start time is taken and the observer is in place, so even a change
        // made synchronously by the action is seen.
        new Function(js!)();
      }),
    [selector, act] as const,
  );
}

async function browserRows(url: string, password: string, big: { id: number; visitId: string }, label: string): Promise<Row[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Functions passed to `evaluate` may carry calls to a `__name` helper that the build tool adds
    // and the page lacks. Defining it as an init script, before the page is opened, makes it
    // present on every load.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    await page.goto(`${url}/staff/`);
    await page.locator("#login-email").fill(demoStaffEmail("administrator"));
    await page.locator("#login-password").fill(password);
    await page.locator("#login-form button[type=submit]").click();
    await page.locator("[data-action=sign-out]").waitFor();
    const first: number[] = [];
    const filtered: number[] = [];
    const record: number[] = [];
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      // Leaving for the exports view, and waiting for it, takes the old grid rows away, so the
      // first timing cannot match one of them.
      await page.evaluate(() => (location.hash = "#/exports"));
      await page.locator(".export-download").waitFor();
      // The grid's own state starts over: first page, no filter.
      const a = await timed(page, ".participant-grid tbody tr[data-participant]", "location.hash = '#/participants'");
      await page.locator(".participant-grid").waitFor();
      await page.locator("#grid-q").fill("");
      await page.locator("#grid-site").selectOption("3");
      await page.locator("#grid-state").selectOption("missed");
      // The unfiltered rows stay in place until the new ones arrive, so the timing below waits for
      // a first row with a different participant. This relies on the filter changing which
      // participant comes first; otherwise `timed` gives up after 20 seconds.
      const before = await page.locator(".participant-grid tbody tr").first().getAttribute("data-participant");
      // The filter fields are filled in beforehand, so the figure covers the submission and what
      // follows it, not the typing.
      const b = await timed(
        page,
        `.participant-grid tbody tr:first-child:not([data-participant="${before}"])`,
        "document.querySelector('.grid-filters').requestSubmit()",
      );
      await page.locator(".grid-filters button[type=button]").click();
      await page.evaluate((id) => (location.hash = `#/participants/${id}`), big.id);
      await page.locator(".visit-open").first().waitFor();
      // Waiting for `.visit-open` above keeps the timeline's own loading out of this figure: it
      // starts at the click on visit `f1`.
      const c = await timed(page, ".visit-record .record-history", "document.querySelector('.visit-entry[data-visit=f1] .visit-open').click()");
      await page.locator(".visit-entry[data-visit=f1] .visit-open").click();
      if (i >= WARMUPS) {
        first.push(a);
        filtered.push(b);
        record.push(c);
      }
    }
    return [
      { name: `staff grid first page shown in Chromium (1280 px), ${label}`, unit: "ms", samples: first, goal: { kind: "value", max: 300 } },
      { name: `staff grid filtered page (site, missed) shown in Chromium, ${label}`, unit: "ms", samples: filtered, goal: { kind: "value", max: 300 } },
      { name: `participant page: 200 KB visit record shown after the click, ${label}`, unit: "ms", samples: record },
    ];
  } finally {
    await browser.close();
  }
}

async function rowsFor(label: string, db: Db, pg: boolean): Promise<Row[]> {
  // One instant serves all the seeding, so the demo data, the visit windows and the big record
  // agree on the day even if the run passes midnight.
  const now = new Date();
  const today = localDay(now);
  await seedDemo(db, { demoDir, now });
  // Must come before `bigParticipant`, which reads a survey's questions and the latest survey
  // version from the database.
  await loadSurveys(db, assetSources.surveyDir, false);
  const staff = await seedDemoStaff(db, now);
  if (!staff) throw new Error("the demo staff accounts were not made");
  const t0 = performance.now();
  await grow(db, today);
  process.stderr.write(`  ${label}: ${PARTICIPANTS} participants × ${VISITS} visits made in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  const big = await bigParticipant(db, today);
  // The in-process requests authenticate with this key, while the browser signs in with the demo
  // administrator's password.
  const { key } = await createApiKey(db, { name: "bench", role: "administrator", sites: null });
  const app = await build({ db, logLevel: false, staffDir: DIST_STAFF, checkUserRateLimit: 100_000 });
  try {
    const n = PARTICIPANTS.toLocaleString("en-US");
    const rows: Row[] = [];
    // One series of requests yields two rows, each holding a single computed figure as its sample.
    // The 50 ms goal is set on the p99 row, and only for PostgreSQL.
    const server = async (name: string, url: string) => {
      const t = await serverTimes(app, key, url);
      rows.push({ name: `${name}, server p50, ${label}`, unit: "ms", samples: [percentile(t, 50)] });
      rows.push({ name: `  ${name}, server p99, ${label}`, unit: "ms", samples: [percentile(t, 99)], ...(pg ? { goal: { kind: "value" as const, max: 50 } } : {}) });
    };
    await server(`staff grid first page (50 of ${n} × ${VISITS} visits)`, "/participants?page=1&pageSize=50");
    await server("staff grid filtered page (site 3, a missed visit, page 2)", "/participants?site=3&state=missed&page=2&pageSize=50");
    // This text begins ten labels at the default size, `gen-001230` to `gen-001239`, because
    // numbers are padded to six digits.
    await server("staff grid searched by label", "/participants?q=gen-00123&page=1&pageSize=50");
    await server("participant page: timeline", `/participants/${big.id}`);
    await server(`participant page: ${big.kb} KB visit record`, `/participants/${big.id}/visits/${big.visitId}`);
    await server("sites chart counts", "/summary/sites");
    // The server starts listening only for the browser part. Port 0 lets the system pick a free
    // port, which is then read back from the address.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const url = typeof address === "object" && address ? `http://127.0.0.1:${address.port}` : "";
    rows.push(...(await browserRows(url, staff.password, big, label)));
    return rows;
  } finally {
    // Runs on failure too, and before `run` closes the database the app reads from.
    await app.close();
  }
}

export async function run(): Promise<Row[]> {
  // The build has to be in `DIST_STAFF` before `rowsFor` starts an app that serves it.
  await buildAll();
  const rows: Row[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-bench-staff-"));
  const lite = await openDb({ dataDir: dir });
  try {
    await migrate(lite);
    rows.push(...(await rowsFor("embedded", lite, false)));
  } finally {
    // The database is closed before its folder is deleted, since its files live there.
    await lite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env["DATABASE_URL"];
  // Without the variable a row marked as failed is added, so the results show that PostgreSQL was
  // not measured.
  if (url) {
    // No `migrate` call follows here as it does for the embedded database: `rowsFor` begins
    // seeding at once, so `freshPostgres` has to return a database whose tables exist.
    const pg = await freshPostgres(url);
    try {
      rows.push(...(await rowsFor("PostgreSQL", pg, true)));
    } finally {
      await pg.close();
    }
  } else rows.push({ name: "staff pages on PostgreSQL", unit: "", samples: [], failed: "DATABASE_URL is not set" });
  return rows;
}
