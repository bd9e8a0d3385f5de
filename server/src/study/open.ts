// The study a server serves: the one its database holds, or, in an empty database, the study of
// STUDY_CONFIG, or else the demo study (what a fresh checkout's `npm start` gives).
import type { Db } from "../db";
import { readDemoConfig, seedDemo } from "../demo/seed";
import { adoptStudy, initStudy, StudyRefused } from "./apply";
import { checkStudyFile, faultLines } from "./check";
import { readStudy, type StudyRow } from "./store";

export interface OpenStudyOptions {
  demoDir: string;
  now: Date;
  /** A configuration file for an empty database; the demo study when undefined. */
  configFile?: string | undefined;
}

export async function openStudy(db: Db, opts: OpenStudyOptions): Promise<StudyRow> {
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
  if (n > 0) await adoptStudy(db, readDemoConfig(opts.demoDir));
  else if (opts.configFile !== undefined) {
    const checked = checkStudyFile(opts.configFile);
    if (!checked.ok) throw new Error(`${opts.configFile} has faults:\n${faultLines(checked.faults).join("\n")}`);
    if (checked.config.demo === true) await seedDemo(db, opts);
    else await initStudy(db, checked.config);
  } else await seedDemo(db, opts);
  return (await readStudy(db))!;
}
