// The study a server serves: the one its database holds, or, in an empty database, the study of
// STUDY_CONFIG, or else the demo study (what a fresh checkout's `npm start` gives). The demo study is
// handed in by composition (`app.ts`: `openStudy`), the one place that knows it.
import type { Db } from "../db";
import { adoptStudy, initStudy, StudyRefused } from "./apply";
import { checkStudyFile, faultLines } from "./check";
import type { StudyConfig } from "./schema";
import { readStudy, type StudyRow } from "./store";

/** The demo study: its configuration, and the seeding that creates it in an empty database. */
export interface DemoStudy {
  config(): StudyConfig;
  seed(db: Db): Promise<unknown>;
}

export interface OpenStudyOptions {
  demo: DemoStudy;
  /** A configuration file for an empty database; the demo study when undefined. */
  configFile?: string | undefined;
}

export async function openStudyWith(db: Db, opts: OpenStudyOptions): Promise<StudyRow> {
  try {
    return await openOrCreate(db, opts);
  } catch (err) {
    // Another instance on the same database created it a moment earlier.
    const held = err instanceof StudyRefused ? await readStudy(db) : undefined;
    if (held) return held;
    throw err;
  }
}

async function openOrCreate(db: Db, opts: OpenStudyOptions): Promise<StudyRow> {
  const held = await readStudy(db);
  if (held) {
    // A server told to serve one study must not serve another's database.
    if (opts.configFile !== undefined) {
      const checked = checkStudyFile(opts.configFile);
      const id = checked.ok ? checked.config.study.id : undefined;
      if (id !== undefined && id !== held.studyId)
        throw new Error(`the database holds the study "${held.studyId}", and STUDY_CONFIG (${opts.configFile}) is for the study "${id}"`);
    }
    return held;
  }
  const [{ n }] = (await db.query<{ n: number }>("select count(*)::int as n from participants")) as [{ n: number }];
  if (n > 0) await adoptStudy(db, opts.demo.config());
  else if (opts.configFile !== undefined) {
    const checked = checkStudyFile(opts.configFile);
    if (!checked.ok) throw new Error(`${opts.configFile} has faults:\n${faultLines(checked.faults).join("\n")}`);
    if (checked.config.demo === true) await opts.demo.seed(db);
    else await initStudy(db, checked.config);
  } else await opts.demo.seed(db);
  return (await readStudy(db))!;
}
