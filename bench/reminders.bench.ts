// Visit reminders: the scheduling pass over 100,000 participants × 10 visits on PostgreSQL (one
// statement), the first of a day (it writes what became due) and a repeat (everything written
// already: what every later minute costs), the pass that skips reminders whose reason has gone, and
// the largest first pass: a whole cohort's first visit opening on one day.
// Enrolments spread over two years, every participant with both channels agreed. Only on
// PostgreSQL (DATABASE_URL); nothing asserts a figure.
import type { Row } from "./table";
import { RUNS, WARMUPS } from "./table";
import { freshPostgres } from "../server/src/testing/testDb";
import { initStudy } from "../server/src/study/apply";
import { readDemoConfig } from "../server/src/demo/seed";
import { demoDir } from "../server/src/config";
import { maxPerPass, scheduleReminders, skipStale } from "../server/src/store/reminders";
import { dueRules } from "../server/src/reminders/worker";

const PARTICIPANTS = 100_000;
const today = new Date().toISOString().slice(0, 10);

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function run(): Promise<Row[]> {
  const url = process.env["DATABASE_URL"];
  if (!url) {
    process.stderr.write("reminders.bench: set DATABASE_URL; the scheduling pass is measured on PostgreSQL\n");
    return [];
  }
  const db = await freshPostgres(url);
  try {
    const config = readDemoConfig(demoDir);
    await initStudy(db, config);
    const offsets = config.schedule.map((v, i) => [i + 1, v.opensDay ?? 30 * i, v.closesDay ?? 30 * i + 20] as const);
    await db.exec(`
      insert into participants (label, token_hash, site_id, app_type, language)
        select 'bench-' || g, md5('bench-' || g), 1 + g % 6, 'tarn', case when g % 3 = 0 then 'sp' else 'en' end from generate_series(1, ${PARTICIPANTS}) g;
      insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on, closes_on, record)
        select 'b' || p.id || '-' || k.n, p.id, 'f' || k.n, k.n, 'Visit', 'Visita', 'visit-home',
               '${today}'::date - (p.id % 730) + k.opens, '${today}'::date - (p.id % 730) + k.opens, '${today}'::date - (p.id % 730) + k.closes, '{}'::json
          from participants p cross join (values ${offsets.map(([n, o, c]) => `(${n}, ${o}, ${c})`).join(", ")}) as k(n, opens, closes);
      insert into participant_contacts (participant_id, email, mobile, email_consent, sms_consent)
        select id, 'p' || id || '@example.net', '+1404' || lpad(id::text, 7, '0'), true, true from participants;
      analyze`);
    const rules = dueRules(config.reminders!.rules);
    const pass = () => scheduleReminders(db, today, new Date(), rules);
    const first: number[] = [];
    const repeat: number[] = [];
    const skip: number[] = [];
    let written = 0;
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      await db.exec("truncate reminders cascade");
      const f = await timed(async () => (written = await pass()));
      const r = await timed(pass);
      // A tenth of the visits completed since: the skip pass finds and marks their reminders.
      await db.exec(`update visits set participant_date_completed = null; update visits set participant_date_completed = 'done' where participant_id % 10 = 0`);
      const s = await timed(() => skipStale(db, today, new Date()));
      if (i >= WARMUPS) {
        first.push(f);
        repeat.push(r);
        skip.push(s);
      }
    }
    // A whole cohort's first visit opening on one day: the largest pass a study makes.
    await db.exec(`update visits set participant_date_completed = null; update visits set opens_on = '${today}'::date, closes_on = '${today}'::date + 20 where keyword = 'f1'; analyze visits`);
    const burst: number[] = [];
    const burstLater: number[] = [];
    let burstWritten = 0;
    let burstPasses = 0;
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      await db.exec("truncate reminders cascade");
      let n = 0;
      const t = await timed(async () => (n = await pass()));
      burstWritten = n;
      burstPasses = 1;
      while (n > 0) {
        n = await pass();
        burstWritten += n;
        burstPasses++;
      }
      const later = await timed(async () => {
        await pass();
        await skipStale(db, today, new Date());
      });
      if (i >= WARMUPS) {
        burst.push(t);
        burstLater.push(later);
      }
    }
    const what = `${PARTICIPANTS.toLocaleString("en")} participants × ${offsets.length} visits, PostgreSQL`;
    return [
      { name: `reminder scheduling pass, first of the day (${written} written; ${what})`, unit: "ms", samples: first, goal: { kind: "value", max: 2000 } },
      { name: `reminder scheduling pass, every later minute (${what})`, unit: "ms", samples: repeat, goal: { kind: "value", max: 2000 } },
      { name: `reminder skip pass over ${written} due (${what})`, unit: "ms", samples: skip, goal: { kind: "value", max: 2000 } },
      { name: `reminder scheduling pass, every first visit opening today: the first (${maxPerPass} of ${burstWritten} written, the rest in ${burstPasses - 2} more passes; ${what})`, unit: "ms", samples: burst, goal: { kind: "value", max: 2000 } },
      { name: `reminder scheduling pass, every first visit opening today: a later minute with its skip pass, all written and due (${what})`, unit: "ms", samples: burstLater, goal: { kind: "value", max: 2000 } },
    ];
  } finally {
    await db.close();
  }
}
