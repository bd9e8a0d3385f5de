// The study export at size: generated participants with 8 saved visits each, exported whole into a
// zip that only counts its bytes, on the embedded database and, when DATABASE_URL is set, on
// PostgreSQL (in a schema of its own). The live heap is sampled through the export; it must stay flat as
// the study grows, so the same export is taken at 1,000 participants and again at 10,000.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import v8 from "node:v8";
import vm from "node:vm";
import type { Row } from "./table";
import { openDb, type Db } from "../server/src/db";
import { migrate } from "../server/src/store/migrate";
import { freshPostgres } from "../server/src/testing/testDb";
import { assetSources } from "../server/src/config";
import { loadSurveys } from "../server/src/study/surveys";
import { exportDatabase } from "../server/src/export/study";
import { zipSink } from "../server/src/export/sink";
import { readContents } from "../server/src/export/contents";
import { exportFields } from "../server/src/export/fields";
import { standardVisits } from "../server/src/record/schedule";
import { takeBackup } from "../server/src/backup/backup";

const SIZES = (process.env["EXPORT_BENCH_SIZES"] ?? "1000,10000").split(",").map(Number);
const VISITS = 8;
const BATCH = 250;
const MiB = 1024 * 1024;

/** A saved visit record: answers to the survey's first questions, a done survey and kit. */
function record(names: readonly string[], seed: number) {
  const QUESTIONS: Record<string, string | number> = {};
  names.forEach((n, i) => (QUESTIONS[n] = String((seed * 31 + i * 7) % 5)));
  QUESTIONS["scoreAUDIT"] = seed % 12;
  return {
    QUESTIONS,
    PROGRESS: { dateStarted: "2027-1-5 10:00:00", dateCompleted: "2027-1-5 10:40:00", pageProgress: "closing-1-page" },
    NAVIGATION: { completedTriggers: { background: 1, partners: 1, resources: 1 } },
    HOME_KIT: { progress: 6, result: "negative", dateStarted: "2027-1-5 10:41:00", dateCompleted: "2027-1-5 11:05:00", hivst_ease: "Very easy" },
    PAGES: {},
  };
}

async function grow(db: Db, from: number, to: number, names: readonly string[]): Promise<void> {
  const visitsOf = standardVisits(0, "tarn", "2027-01-05");
  for (let start = from; start < to; start += BATCH) {
    const count = Math.min(BATCH, to - start);
    await db.transaction(async (tx) => {
      const ids = await tx.query<{ id: number }>(
        // A study of its own keeps only its tokens' hashes.
        `insert into participants (label, token_hash, site_id, app_type, language)
         select 'gen-' || g, md5(random()::text || g), 1 + g % 7, 'tarn', case when g % 3 = 0 then 'sp' else 'en' end
         from generate_series($1::int, $2::int) g returning id`,
        [start, start + count - 1],
      );
      const rows = ids.flatMap(({ id }) =>
        visitsOf.slice(0, VISITS).map((v, k) => ({
          id: `gen-${id}-${k}`,
          participant_id: id,
          keyword: v.keyword,
          position: v.position,
          title_en: v.titleEn,
          title_sp: v.titleSp,
          visit_type: v.visitType,
          scheduled_on: v.scheduledOn,
          opens_on: v.opensOn,
          closes_on: v.closesOn,
          incentive: v.incentive,
          hkrequired: v.hkrequired,
          participant_date_started: "2027-1-5 10:00:00",
          participant_date_completed: "2027-1-5 11:05:00",
          record: record(names, id * 10 + k),
          save_count: 12,
        })),
      );
      await tx.query(
        `insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on,
           incentive, hkrequired, participant_date_started, participant_date_completed, record, save_count)
         select id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on,
           incentive, hkrequired, participant_date_started, participant_date_completed, record, save_count
         from json_populate_recordset(null::visits, $1::json)`,
        [JSON.stringify(rows)],
      );
    });
  }
}

function counter(): { out: Writable; bytes: () => number } {
  let bytes = 0;
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      done();
    },
  });
  return { out, bytes: () => bytes };
}

/**
 * A whole backup into a counted stream, and how long saves sent while it runs wait: one after
 * another, 20 ms apart, each counted from when it was due, as a request arriving then would (the
 * embedded engine runs on this thread: while it works, even the timer waits). The longest wait is
 * what a participant may meet.
 */
async function backupOnce(db: Db): Promise<{ seconds: number; bytes: number; kind: string; saveWait: number; saves: number }> {
  const c = counter();
  const t0 = performance.now();
  let running = true;
  const backup = takeBackup(db, c.out).finally(() => (running = false));
  let longest = 0;
  let saves = 0;
  while (running) {
    const due = performance.now() + 20;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await db.transaction((tx) => tx.query("update visits set updated_at = now() where id = (select min(id) from visits)"));
    longest = Math.max(longest, (performance.now() - due) / 1000);
    saves++;
  }
  const m = await backup;
  return { seconds: (performance.now() - t0) / 1000, bytes: c.bytes(), kind: m.kind, saveWait: longest, saves };
}

/** A full garbage collection, so that what is measured is what the export still holds. */
v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;
/** The JavaScript heap still alive: the export's rows, cells and writers (the embedded database's own memory is the engine's, outside it). */
const live = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

/**
 * The export into a zip that is counted, not kept. Memory is the heap alive after a full
 * collection, twice a second through the export (the collections cost the time figure a few per
 * cent), against the same just before it.
 */
async function measure(db: Db): Promise<{ seconds: number; peakMiB: number; beforeMiB: number; bytes: number; records: number }> {
  const c = counter();
  const before = live();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, live())), 500);
  const t0 = performance.now();
  const summary = await exportDatabase(db, zipSink(c.out));
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(timer);
  return { seconds, peakMiB: peak / MiB, beforeMiB: before / MiB, bytes: c.bytes(), records: summary.records };
}

async function oneDatabase(label: "embedded" | "PostgreSQL", make: () => Promise<Db>): Promise<Row[]> {
  const db = await make();
  try {
    await migrate(db);
    await loadSurveys(db, assetSources.surveyDir, false);
    await db.query(`insert into sites (id, name, city, state, phone) select g, 'Site ' || g, 'City ' || g, '', '555-0100' from generate_series(1, 7) g`);
    // The answers' own names: a check-box question's boxes are answers of their own.
    const names = exportFields(await readContents(db))
      .filter((f) => f.page !== "" && !f.name.startsWith("score"))
      .flatMap((f) => (f.type === "checkbox" ? f.choices.map((c) => `${f.name}_${c.code}`) : [f.name]))
      .slice(0, 120);
    const results: Awaited<ReturnType<typeof measure>>[] = [];
    const backups: Awaited<ReturnType<typeof backupOnce>>[] = [];
    let have = 0;
    for (const size of SIZES) {
      await grow(db, have, size, names);
      have = size;
      results.push(await measure(db));
      backups.push(await backupOnce(db));
    }
    const backup = backups.at(-1)!;
    const waits: Row[] = SIZES.map((size, i) => ({
      name: `  ${label}: the longest a save sent during the backup waits (${backups[i]!.saves} saves), ${size.toLocaleString("en-US")} participants`,
      unit: "s",
      samples: [backups[i]!.saveWait],
      goal: { kind: "value" as const, max: 1 },
    }));
    const small = results[0]!;
    const big = results.at(-1)!;
    const n = SIZES.at(-1)!.toLocaleString("en-US");
    return [
      { name: `export, ${label}: ${n} participants × ${VISITS} visits (${big.records.toLocaleString("en-US")} records, 120 answers each), whole zip`, unit: "s", samples: [big.seconds] },
      {
        name: `  ${label}: peak live heap during the export`,
        unit: "MiB",
        samples: [big.peakMiB],
        limit: { name: "just before it", samples: [big.beforeMiB] },
        goal: { kind: "ratio", max: 1.5 },
      },
      {
        name: `  growth: ${label}, the same at ${SIZES[0]!.toLocaleString("en-US")} participants`,
        unit: "MiB",
        samples: [small.peakMiB],
        limit: { name: "just before it", samples: [small.beforeMiB] },
        goal: { kind: "ratio", max: 1.5 },
      },
      { name: `  ${label}: zip size`, unit: "MiB", samples: [big.bytes / MiB] },
      {
        name: `  ${label}: records per second (whole zip: records.csv, the spreadsheet copy, records.jsonl, dictionary, scripts)`,
        unit: "rec/s",
        samples: [big.records / big.seconds],
        ...(label === "PostgreSQL" ? { goal: { kind: "atLeast" as const, min: 10_000 } } : {}),
      },
      { name: `  growth: ${label}, ${SIZES[0]!.toLocaleString("en-US")} participants, whole zip`, unit: "s", samples: [small.seconds] },
      {
        name: `backup, ${label}: the same ${n} participants (${backup.kind}${label === "embedded" ? ", saves wait while its folder is copied" : ", saves go on"})`,
        unit: "s",
        samples: [backup.seconds],
      },
      { name: `  ${label}: backup size`, unit: "MiB", samples: [backup.bytes / MiB] },
      ...waits,
    ];
  } finally {
    await db.close();
  }
}

export async function run(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-export-bench-"));
  const url = process.env["DATABASE_URL"];
  try {
    const rows = await oneDatabase("embedded", () => openDb({ dataDir: dir }));
    if (url) rows.push(...(await oneDatabase("PostgreSQL", () => freshPostgres(url))));
    return rows;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
